/*
 * Starts a real sandbox server on a local port and gives tests the means to drive it: a movable
 * clock, a JSON `post`, a two-step `login` and `close`. The clock is created first and handed to
 * the server as its `now`, so advancing it changes what the running server takes for the current
 * time. `login` is built on `post`, and its reply carries the token that later calls pass back in.
 * Separately, `pictureBytes` makes small image headers for upload tests.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer, type SandboxOptions } from '../server.ts';

export const md5 = (text: string) => createHash('md5').update(text).digest('hex');

export const DEMO = { mobile: '13800000001', password: 'a123456', trade: 't123456' };

export interface Reply {
  status: number;
  body: { code: number; msg: string; data: any; [extra: string]: unknown };
  headers: Headers;
}

export interface Sandbox {
  app: FastifyInstance;
  base: string;
  clock: { t: number; advance(ms: number): void };
  post(path: string, body?: unknown, opts?: { token?: string; cookie?: string; raw?: string; type?: string }): Promise<Reply>;
  login(mobile?: string, password?: string, keep?: unknown): Promise<Reply>;
  close(): Promise<void>;
}

/**
 * `beforeListen` runs between building and listening because Fastify accepts no new routes once it
 * has started. The caller owns the server and must call `close`.
 */
export async function startSandbox(
  opts: SandboxOptions = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<Sandbox> {
  const clock = {
    t: Date.parse('2026-03-02T10:00:00+08:00'),
    advance(ms: number) {
      // Uses `clock` and not `this`, so `advance` also works when passed around on its own.
      clock.t += ms;
    },
  };
  // `opts` is spread last: a caller that passes its own `now` replaces this clock, and `advance`
  // then no longer reaches the server.
  const app = await buildServer({ now: () => clock.t, ...opts });
  beforeListen?.(app);
  // Port 0 lets the system pick a free one, so test files can run side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;

  const post: Sandbox['post'] = async (path, body = {}, o = {}) => {
    const headers: Record<string, string> = {
      'content-type': o.type ?? 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      authorization: o.token ?? '',
    };
    if (o.cookie) headers.cookie = o.cookie;
    const res = await fetch(`${base}/mobile/${path}`, {
      method: 'POST',
      headers,
      body: o.raw ?? JSON.stringify(body),
    });
    // Expects JSON whatever the status; a reply with any other body rejects here.
    return { status: res.status, body: await res.json(), headers: res.headers };
  };

  const login: Sandbox['login'] = async (mobile = DEMO.mobile, password = DEMO.password, keep = 1) => {
    // The login form needs a token fetched beforehand, and the password travels as its MD5 digest,
    // not as plain text.
    const form = await post('passport/back_token');
    return post(`passport/login_do?token=${form.body.data.token}`, { username: mobile, password: md5(password), keep });
  };

  return { app, base, clock, post, login, close: () => app.close() };
}

/**
 * Bytes of a picture of `kind` whose header gives `width` x `height`, padded to
 * `size`. Only the header is real; the sandbox reads nothing beyond it.
 */
export function pictureBytes(kind: 'png' | 'jpg' | 'gif' | 'webp', size = 64, width = 100, height = 80): Buffer {
  let head: Buffer;
  if (kind === 'png') {
    head = Buffer.alloc(24);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
    // A PNG's first chunk is IHDR with 13 bytes of data; width and height open that data at
    // offsets 16 and 20, big-endian.
    head.writeUInt32BE(13, 8);
    head.write('IHDR', 12, 'latin1');
    head.writeUInt32BE(width, 16);
    head.writeUInt32BE(height, 20);
  } else if (kind === 'jpg') {
    // SOI, an APP0 segment, then a baseline frame header.
    const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x04, 0x00, 0x00]);
    // The length 9 covers everything after the two marker bytes, which makes 11 in total. JPEG
    // stores height before width.
    const sof = Buffer.alloc(11);
    sof.set([0xff, 0xc0, 0x00, 0x09, 0x08]);
    sof.writeUInt16BE(height, 5);
    sof.writeUInt16BE(width, 7);
    head = Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof]);
  } else if (kind === 'gif') {
    head = Buffer.alloc(10);
    head.write('GIF89a', 0, 'latin1');
    head.writeUInt16LE(width, 6);
    head.writeUInt16LE(height, 8);
  } else {
    head = Buffer.alloc(30);
    head.write('RIFF', 0, 'latin1');
    head.write('WEBP', 8, 'latin1');
    head.write('VP8X', 12, 'latin1');
    // VP8X stores each side less one in three little-endian bytes, so a width of 100 is written as
    // 99.
    head.writeUIntLE(width - 1, 24, 3);
    head.writeUIntLE(height - 1, 27, 3);
  }
  // A `size` below the header length is raised to it, never cut: a PNG asked for with 10 bytes has
  // 24.
  const out = Buffer.alloc(Math.max(size, head.length), 0x11);
  head.copy(out);
  return out;
}
