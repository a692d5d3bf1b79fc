import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from './db/index.ts';
import { runSeeders } from './db/seed.ts';
import type { SandboxContext } from './lib/context.ts';
import { apiGuard } from './lib/guard.ts';
import { inlineScriptHashes, registerSecurityHeaders } from './lib/headers.ts';
import { registerHostCheck } from './lib/host.ts';
import { pictures } from './lib/pictures.ts';
import { sweepOrphanUploads } from './lib/quota.ts';
import { registerRateLimits } from './lib/ratelimit.ts';
import { ApiFail, Code, Msg, fail } from './lib/reply.ts';
import { Settings, type SettingValue } from './lib/settings.ts';
import { sendSms, verifySms } from './lib/sms.ts';
import { isUploadName, saveUpload } from './lib/uploads.ts';
import { areas } from './routes/areas.ts';
import outboxPage from './routes/outbox-page.ts';
import payPage from './pages/pay.ts';

export interface SandboxOptions {
  /** SQLite file; ':memory:' (the default) for tests. */
  dbFile?: string;
  /** Settings written over the stored ones at start. */
  settings?: Record<string, SettingValue>;
  /** Built client folder, served at "/" with index.html for unknown paths. */
  clientDir?: string;
  /** Where uploads go; default: "uploads" beside the db file, or a temp folder for ':memory:'. */
  uploadsDir?: string;
  /** Client packages served at /packages/ (with ranges); default: "packages" beside the db file, none for ':memory:'. */
  packagesDir?: string;
  now?: () => number;
  seed?: boolean;
  /** true logs requests (without query strings: they carry form tokens). */
  logger?: boolean | FastifyServerOptions['logger'];
  /** Where `logger: true` writes its lines (default stdout); tests hand in their own. */
  logStream?: { write(line: string): void };
  /** Limit of JSON bodies in bytes. */
  bodyLimit?: number;
  /** Limit of one uploaded file in bytes. */
  fileLimit?: number;
}

const PUBLIC_DIR = fileURLToPath(new URL('./public/', import.meta.url));
const API_PREFIX = '/mobile';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

const cleanPath = (url: string) => url.split('?')[0].replace(/\/{2,}/g, '/');
const isApiPath = (url: string) => {
  const path = cleanPath(url);
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
};

function loggerOption(logger: SandboxOptions['logger'], stream?: SandboxOptions['logStream']): FastifyServerOptions['logger'] {
  if (logger !== true) return logger ?? false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: cleanPath(req.url) }),
    },
  };
}

/** The `trust_proxy` setting as Fastify takes it: off, or the proxy addresses ("loopback", "10.0.0.0/8", ...). */
export function trustProxyOption(value: string): boolean | string {
  const text = value.trim();
  if (text === '' || text === '0' || text === 'false') return false;
  return text;
}

// ---- the built client -------------------------------------------------------

/** Files of the build whose names carry a content hash: they never change under their name. */
const isHashedAsset = (clientDir: string, file: string) => file.startsWith(join(clientDir, 'assets') + sep);

/** Cache rule of a built file: hashed assets for a year, everything else checked on each load. */
function clientCacheControl(clientDir: string, file: string): string {
  return isHashedAsset(clientDir, file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built client at "/": the brotli or gzip copy the build wrote beside a file goes to a
 * browser that accepts it, the file itself to any other. The SPA fallback (sendFile) takes the
 * same path, so the page is compressed and uncached there too.
 */
function clientFilesOptions(clientDir: string): FastifyStaticOptions {
  return {
    root: clientDir,
    prefix: '/',
    decorateReply: true,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    preCompressed: true,
    // the library's own max-age=0 would overwrite ours
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('cache-control', clientCacheControl(clientDir, file));
      res.setHeader('vary', 'accept-encoding');
    },
  };
}

/** Maps any thrown error to the envelope message the member sees. */
function envelopeFor(err: unknown): { code: number; msg: string; data: unknown; internal: boolean } {
  if (err instanceof ApiFail) return { code: err.code, msg: err.message, data: err.data, internal: false };
  const e = err as Partial<FastifyError>;
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { code: Code.FAIL, msg: Msg.TOO_LARGE, data: '', internal: false };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: Code.FAIL, msg: Msg.BAD_REQUEST, data: '', internal: false };
  }
  if (e.validation) return { code: Code.FAIL, msg: Msg.BAD_REQUEST, data: '', internal: false };
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) return { code: Code.FAIL, msg: Msg.BAD_REQUEST, data: '', internal: false };
  return { code: Code.FAIL, msg: Msg.INTERNAL, data: '', internal: true };
}

/**
 * The hashes of the inline scripts of the page at `file`, read again when the file changes (a new
 * build while the server runs), looked at no more than once a second. The same array while the
 * page stays the same.
 */
function pageScriptHashes(file: string | undefined): () => string[] {
  // the same array on every call, so the policy built from it is kept
  const none: string[] = [];
  if (!file) return () => none;
  let hashes: string[] = [];
  let seen = -1;
  let checked = 0;
  return () => {
    const now = Date.now();
    if (now - checked < 1000) return hashes;
    checked = now;
    try {
      const mtime = statSync(file).mtimeMs;
      if (mtime !== seen) {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
        seen = mtime;
      }
    } catch {
      // the page is being rewritten: keep the last hashes until it is back
    }
    return hashes;
  };
}

/** Headers, rate limits: registered before any route so every route inherits them. */
async function securityHooks(app: FastifyInstance, page: string | undefined): Promise<void> {
  await registerSecurityHeaders(app, pageScriptHashes(page));
  registerHostCheck(app, () => [app.sandbox.settings.string('public_url')]);
  await registerRateLimits(app);
}

export async function buildServer(opts: SandboxOptions = {}): Promise<FastifyInstance> {
  const dbFile = opts.dbFile ?? ':memory:';
  const db = openDb(dbFile);
  const settings = new Settings(db);
  if (opts.settings) settings.setMany(opts.settings);
  const now = opts.now ?? Date.now;
  if (opts.seed ?? true) runSeeders(db, now());

  let tempUploads: string | undefined;
  let uploadsDir = opts.uploadsDir;
  if (!uploadsDir) {
    if (dbFile === ':memory:') uploadsDir = tempUploads = mkdtempSync(join(tmpdir(), 'xb-uploads-'));
    else uploadsDir = join(dirname(resolve(dbFile)), 'uploads');
  }
  mkdirSync(uploadsDir, { recursive: true });
  const uploads = uploadsDir;

  const app = Fastify({
    logger: loggerOption(opts.logger, opts.logStream),
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: true },
    return503OnClosing: false,
    // Read once at start: which proxy may tell the client address and https.
    trustProxy: trustProxyOption(settings.string('trust_proxy')),
  }) as unknown as FastifyInstance;

  const smsDeps = { db, settings, now };
  const context: SandboxContext = {
    db,
    settings,
    now,
    uploadsDir: uploads,
    saveUpload: (buffer, ext) => saveUpload(uploads, buffer, ext),
    sendSms: (mobile, purpose) => sendSms(smsDeps, mobile, purpose),
    verifySms: (mobile, purpose, code) => verifySms(smsDeps, mobile, purpose, code),
  };
  app.decorate('sandbox', context);
  app.addHook('onClose', async () => {
    db.close();
    if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
  });

  await app.register(cookie);
  const clientDir = opts.clientDir && existsSync(join(opts.clientDir, 'index.html')) ? resolve(opts.clientDir) : undefined;
  await securityHooks(app, clientDir && join(clientDir, 'index.html'));
  // A request killed mid-upload leaves a picture no record names; such pictures go at start.
  sweepOrphanUploads(context);

  // The client always sends JSON; an empty body counts as no fields.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, {});
    // the default parser answers through `done`; it returns nothing to wait for
    void jsonParser(req, body as string, done);
  });

  app.setErrorHandler((err, req, reply) => {
    const envelope = envelopeFor(err);
    if (envelope.internal) req.log.error({ err }, 'request failed');
    if (isApiPath(req.url)) {
      return reply.code(200).send(fail(envelope.msg, envelope.code, envelope.data));
    }
    const status = envelope.internal ? 500 : ((err as Partial<FastifyError>).statusCode ?? 400);
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(envelope.internal ? 'Internal Server Error' : 'Bad Request');
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(200).send(fail(Msg.NOT_FOUND));
    const path = cleanPath(req.url);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // Screen routes of the client have no file extension; missing files do.
    if (clientDir && (req.method === 'GET' || req.method === 'HEAD') && !lastSegment.includes('.')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', clientDir);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  await app.register(
    async (api) => {
      await api.register(multipart, {
        limits: { fileSize: opts.fileLimit ?? 6 * 1024 * 1024, files: 1, fields: 20, parts: 21 },
      });
      // Same-origin rule and body types of every API request (lib/guard.ts).
      api.addHook('onRequest', apiGuard);
      api.addHook('preValidation', (req, _reply, done) => {
        if (req.body === undefined || req.body === null) req.body = {};
        done();
      });
      for (const area of areas) await api.register(area);
    },
    { prefix: API_PREFIX },
  );

  await app.register(outboxPage);
  await app.register(payPage);

  // Pictures drawn by the sandbox itself.
  const drawn = new Map(Object.entries(pictures).map(([name, draw]) => [name, draw()]));
  app.get<{ Params: { name: string } }>('/static/sandbox/:name', async (req, reply) => {
    const picture = drawn.get(req.params.name);
    if (picture === undefined) return reply.callNotFound();
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(picture);
  });

  // Plain pages at the site root (privacy page and the like), one route per file.
  for (const name of readdirSync(PUBLIC_DIR)) {
    const file = join(PUBLIC_DIR, name);
    if (!statSync(file).isFile()) continue;
    const type = TYPES[extname(name)] ?? 'application/octet-stream';
    app.get(`/${name}`, async (_req, reply) => reply.type(type).send(readFileSync(file)));
  }

  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: !clientDir,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Only pictures the sandbox named itself: a stray .html or .svg in the folder stays unserved.
    allowedPath: (pathName) => isUploadName(pathName.replace(/^\/+/, '')),
    // Should a picture ever be opened as a page, it runs nothing.
    setHeaders: (res) => {
      res.setHeader('content-security-policy', "default-src 'none'; sandbox");
    },
  });

  // Pictures at the server's image base URL (drawn by scripts/make-sandbox-pictures.mjs).
  await app.register(fastifyStatic, {
    root: join(PUBLIC_DIR, 'static', 'mobile'),
    prefix: '/static/mobile/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  // Client packages the version record names: ranges and ETags (the phone resumes a broken download).
  const packagesDir = opts.packagesDir ?? (dbFile === ':memory:' ? undefined : join(dirname(resolve(dbFile)), 'packages'));
  if (packagesDir && existsSync(packagesDir)) {
    await app.register(fastifyStatic, {
      root: packagesDir,
      prefix: '/packages/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: (pathName) => /^\/?[A-Za-z0-9._-]+\.apk$/.test(pathName),
      setHeaders: (res) => {
        res.setHeader('content-type', 'application/vnd.android.package-archive');
        res.setHeader('content-security-policy', "default-src 'none'; sandbox");
      },
    });
  }

  if (clientDir) await app.register(fastifyStatic, clientFilesOptions(clientDir));

  return app;
}
