// The chat server: a Fastify app of its own, on its own port. Members enter through the signed address
// the API server hands out, sign in in three steps with cookies, then read and write one group's messages.
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { openDb, type Db } from '../db/index.ts';
import { hashSecret, lanes, randomToken, sha256Hex, verifySecret } from '../lib/crypto.ts';
import { printableText } from '../lib/validate.ts';
import { registerHostCheck } from '../lib/host.ts';
import { CHAT_TEXT_MAX, ChatPath, ENTRY_PATH, OWNER_RANK, SendReply, type ChatMessage, type GroupChatReply } from '../../protocol/chat.ts';
import * as q from './queries.ts';
import { avatarOf } from './queries.ts';
import { chatEpoch } from './access.ts';
import { readTicket } from './ticket.ts';

export interface ChatServerOptions {
  /** The database to keep the chat in (the API server's own, when both run together). */
  db?: Db;
  /** Used when no `db` is given; ':memory:' by default. */
  dbFile?: string;
  /** Origins of the app whose pages may call this server with its cookies (e.g. "http://127.0.0.1:8080"). */
  appOrigins: string[];
  /** Key of the entry tickets; the API server signs with the same one. */
  secret?: string;
  now?: () => number;
  /** Messages one member may send within `sendWindowMs`. */
  sendLimit?: number;
  sendWindowMs?: number;
  /** How many of the newest messages a poll returns. */
  listLimit?: number;
  /** Sign-ins one member may start within a minute. */
  signInLimit?: number;
  /** Chat sessions one member keeps at once; a new one ends the oldest. */
  maxSessions?: number;
  logger?: boolean;
}

const ENTRY_COOKIE = 'xbchat_entry';
const SESSION_COOKIE = 'xbchat_sid';
const ENTRY_MS = 5 * 60_000;
const ACCOUNT_MS = 2 * 60_000;
const SESSION_MS = 12 * 3_600_000;
/** How many messages a poll returns by default: the newest ones. */
export const LIST_LIMIT = 200;

export const ChatText = {
  ENTRY_REFUSED: '无法进入聊天室，请从首页重新进入',
  SIGN_IN_AGAIN: '请重新进入聊天室',
  KICKED: '您已经被踢出此聊天室',
  NO_RIGHT: '只有群主可以管理群成员',
  TOO_FAST: '发送太频繁，请稍后再试',
  BAD_TEXT: '消息内容不能为空、过长或含有控制字符',
  ORIGIN: '请求来源不允许',
  BAD_REQUEST: '请求格式错误',
} as const;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

function intField(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal(400, ChatText.BAD_REQUEST);
  return n;
}

function textField(value: unknown, max: number): string {
  // the API's rule for one-line text: no controls, format characters, line breaks or lone surrogates
  if (typeof value !== 'string' || value.trim() === '' || [...value].length > max || printableText(value) === undefined) {
    throw new Refusal(400, ChatText.BAD_TEXT);
  }
  return value;
}

/** Events per key in a fixed window: failed sign-in steps per address, sign-ins per member. */
function windowCounter(limit: number, windowMs: number, now: () => number) {
  const misses = new Map<string, { start: number; n: number }>();
  const current = (key: string) => {
    const m = misses.get(key);
    return m && now() - m.start < windowMs ? m : undefined;
  };
  return {
    blocked: (key: string) => (current(key)?.n ?? 0) >= limit,
    add(key: string) {
      const m = current(key);
      if (m) m.n++;
      else {
        if (misses.size > 10_000) misses.clear();
        misses.set(key, { start: now(), n: 1 });
      }
    },
  };
}

export async function buildChatServer(opts: ChatServerOptions): Promise<FastifyInstance> {
  const ownDb = !opts.db;
  const db = opts.db ?? openDb(opts.dbFile ?? ':memory:');
  const now = opts.now ?? Date.now;
  const origins = new Set(opts.appOrigins.map((o) => o.replace(/\/+$/, '')));
  const sendLimit = opts.sendLimit ?? 5;
  const sendWindowMs = opts.sendWindowMs ?? 10_000;
  const listLimit = opts.listLimit ?? LIST_LIMIT;
  const misses = windowCounter(20, 60_000, now);
  const signIns = windowCounter(opts.signInLimit ?? 10, 60_000, now);
  const maxSessions = opts.maxSessions ?? 3;

  const app = Fastify({
    logger: opts.logger ? { level: 'info', serializers: { req: (r) => ({ method: r.method, url: r.url.split('?')[0] }) } } : false,
  });
  if (ownDb) app.addHook('onClose', async () => db.close());
  // Answers only its own names: the app's hosts and the chat's public address.
  registerHostCheck(app, () => [...opts.appOrigins, process.env.CHAT_PUBLIC_URL ?? '']);
  await app.register(cookie);

  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if ((text as string).trim() === '') return done(null, {});
    // the default parser answers through `done`; it returns nothing to wait for
    void jsonParser(req, text as string, done);
  });

  // The app's pages call this server from their own origin, with cookies.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && origins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
    }
    reply.header('x-content-type-options', 'nosniff');
    if (req.method === 'OPTIONS') return;
    // Every request here changes state known by a cookie: only the app's own pages may send it.
    const site = req.headers['sec-fetch-site'];
    if ((origin && !origins.has(origin)) || site === 'cross-site') {
      return reply.code(403).type('text/plain; charset=utf-8').send(ChatText.ORIGIN);
    }
  });
  app.options('/*', async (req, reply) => {
    if (!origins.has(req.headers.origin ?? '')) return reply.code(403).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type, x-requested-with')
      .header('access-control-max-age', '600')
      .send();
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).type('text/plain; charset=utf-8').send(err.message);
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'chat request failed');
    return reply
      .code(status >= 500 ? 500 : 400)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Internal Server Error' : ChatText.BAD_REQUEST);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));

  const cookieOpts = (maxAgeMs: number) => ({ path: '/', httpOnly: true, sameSite: 'lax' as const, maxAge: Math.floor(maxAgeMs / 1000) });

  const limitGuesses = (req: FastifyRequest) => {
    if (misses.blocked(req.ip)) throw new Refusal(429, ChatText.TOO_FAST);
  };
  /** A refused sign-in step counts against the sender's address. */
  function missed(req: FastifyRequest, status: number, text: string): never {
    misses.add(req.ip);
    throw new Refusal(status, text);
  }

  /** The member's chat session: their user and group. */
  function session(req: FastifyRequest): { user: q.UserRow; group: q.GroupRow } {
    const token = req.cookies[SESSION_COOKIE] ?? '';
    const row = /^[0-9a-f]{64}$/.test(token) ? q.sessionByHash(db, sha256Hex(token)) : undefined;
    const user = row && row.expires_at > now() ? q.userById(db, row.user_id) : undefined;
    const group = row ? q.groupById(db, row.group_id) : undefined;
    if (!row || !user || !group) throw new Refusal(401, ChatText.SIGN_IN_AGAIN);
    return { user, group };
  }

  /** The group named by the request must be the session's. */
  function sameGroup(group: q.GroupRow, fid: unknown): void {
    if (intField(fid) !== group.id) throw new Refusal(403, ChatText.NO_RIGHT);
  }

  const isOwner = (group: q.GroupRow, user: q.UserRow) => user.member_id === group.owner_member_id;

  // 1. The entry address: the ticket says who the member is; the answer sets the entry cookie.
  app.post<{ Querystring: Record<string, string | undefined> }>(ENTRY_PATH, async (req, reply) => {
    limitGuesses(req);
    q.sweepExpired(db, now());
    const query = req.query;
    const ticket = readTicket(String(query.sign ?? ''), now(), opts.secret);
    const groupId = String(query.id ?? '');
    const key = String(query.member_id ?? '');
    if (!ticket || ticket.groupId !== groupId || key !== `${groupId}_${ticket.memberId}` || !q.groupById(db, Number(groupId))) {
      missed(req, 403, ChatText.ENTRY_REFUSED);
    }
    // a ticket signed before the member's logins were last ended (logout, force-out) is void
    if (ticket.epoch !== chatEpoch(db, ticket.memberId)) missed(req, 403, ChatText.ENTRY_REFUSED);
    // each sign-in costs two password hashes and leaves a session: a loop of them is stopped here
    if (signIns.blocked(String(ticket.memberId))) throw new Refusal(429, ChatText.TOO_FAST);
    signIns.add(String(ticket.memberId));
    // the name is the member's own: the address's nickname is the client's word and is not taken
    const nickname = q.memberNickname(db, ticket.memberId) ?? `会员${ticket.memberId}`;
    const token = randomToken();
    q.addEntry(db, sha256Hex(token), { member_id: ticket.memberId, group_id: Number(groupId), nickname, expires_at: now() + ENTRY_MS });
    return reply.setCookie(ENTRY_COOKIE, token, cookieOpts(ENTRY_MS)).type('text/plain; charset=utf-8').send('ok');
  });

  // 2. The entry cookie buys a one-time chat account.
  app.post(ChatPath.BACK_IN, async (req, reply) => {
    limitGuesses(req);
    const token = req.cookies[ENTRY_COOKIE] ?? '';
    const entry = /^[0-9a-f]{64}$/.test(token) ? q.takeEntry(db, sha256Hex(token), now()) : undefined;
    if (!entry) return missed(req, 401, ChatText.SIGN_IN_AGAIN);
    const name = `c${randomBytes(9).toString('hex')}`;
    const pw = randomBytes(18).toString('base64url');
    // the account is there while its password hashes, so ending the member's chat meanwhile removes it
    q.addAccount(db, name, '', { ...entry, expires_at: now() + ACCOUNT_MS });
    const pwHash = await hashSecret(pw, lanes.chat);
    if (!q.setAccountHash(db, name, pwHash)) throw new Refusal(401, ChatText.SIGN_IN_AGAIN);
    reply.clearCookie(ENTRY_COOKIE, { path: '/' });
    return { name, pw };
  });

  // 3. The account joins the group and opens the chat session.
  app.post(ChatPath.GROUP_CHAT, async (req, reply): Promise<GroupChatReply> => {
    limitGuesses(req);
    const b = body(req);
    const name = typeof b.name === 'string' ? b.name : '';
    const pw = typeof b.pw === 'string' ? b.pw : '';
    const account = /^c[0-9a-f]{18}$/.test(name) ? q.accountByName(db, name) : undefined;
    if (!account || account.expires_at <= now() || pw.length > 64 || !(await verifySecret(account.pw_hash, pw, lanes.chat))) {
      missed(req, 401, ChatText.SIGN_IN_AGAIN);
    }
    // used once: a second request with the same account, or an end of the member's chat while
    // the password was checked, finds it gone
    if (!q.dropAccount(db, name)) throw new Refusal(401, ChatText.SIGN_IN_AGAIN);
    if (String(b.id ?? '') !== String(account.group_id)) throw new Refusal(403, ChatText.ENTRY_REFUSED);
    const group = q.groupById(db, account.group_id);
    if (!group) throw new Refusal(403, ChatText.ENTRY_REFUSED);
    const user = db.transaction(() => {
      const u = q.upsertUser(db, account.member_id, account.nickname, avatarOf(account.member_id), now());
      q.join(db, group.id, u.id, now());
      return u;
    })();
    if (q.membership(db, group.id, user.id)?.kicked) throw new Refusal(403, ChatText.KICKED);
    const token = randomToken();
    q.addSession(db, sha256Hex(token), user.id, group.id, now() + SESSION_MS, maxSessions);
    reply.setCookie(SESSION_COOKIE, token, cookieOpts(SESSION_MS));
    const owner = isOwner(group, user);
    return {
      userinfo: { id: user.id, nickname: user.nickname, rank: owner ? OWNER_RANK : '0', tx: user.tx },
      groupinfo: { fid: group.id },
      qz: owner ? 1 : 0,
    };
  });

  // 4. The newest messages, oldest first; text goes out as text, drawn as text by the app.
  app.post(ChatPath.MESSAGES, async (req): Promise<ChatMessage[]> => {
    const { user, group } = session(req);
    const b = body(req);
    sameGroup(group, b.fid);
    if (intField(b.userid) !== user.id) throw new Refusal(403, ChatText.SIGN_IN_AGAIN);
    if (q.membership(db, group.id, user.id)?.kicked) throw new Refusal(403, ChatText.KICKED);
    const t = now();
    return q.recentMessages(db, group.id, listLimit).map((m) => ({
      id: m.id,
      userid: m.user_id,
      name: m.nickname,
      rank: m.member_id === group.owner_member_id ? OWNER_RANK : '0',
      tx: m.tx,
      content: m.content,
      fid: group.id,
      ts: Math.max(0, Math.floor((t - m.created_at) / 1000)),
    }));
  });

  // 5. A message: "s1" while muted, "s2" once kicked.
  app.post(ChatPath.SEND, async (req, reply) => {
    const { user, group } = session(req);
    const b = body(req);
    sameGroup(group, b.fid);
    if (intField(b.id) !== user.id) throw new Refusal(403, ChatText.SIGN_IN_AGAIN);
    const m = q.membership(db, group.id, user.id);
    reply.type('text/plain; charset=utf-8');
    if (!m || m.kicked) return SendReply.KICKED;
    if (group.muted || m.muted) return SendReply.MUTED;
    const content = textField(b.content, CHAT_TEXT_MAX);
    if (q.sentSince(db, user.id, now() - sendWindowMs) >= sendLimit) throw new Refusal(429, ChatText.TOO_FAST);
    q.addMessage(db, group.id, user, content, now());
    return 'ok';
  });

  /** Owner actions: only the group's owner, never on the owner. */
  function moderation(req: FastifyRequest): { group: q.GroupRow; target: q.UserRow } {
    const { user, group } = session(req);
    const b = body(req);
    sameGroup(group, b.fid);
    if (!isOwner(group, user)) throw new Refusal(403, ChatText.NO_RIGHT);
    const target = q.userById(db, intField(b.id));
    if (!target || !q.membership(db, group.id, target.id) || target.id === user.id) throw new Refusal(403, ChatText.NO_RIGHT);
    return { group, target };
  }

  // 6. Kick: the member can neither speak nor come back in.
  app.post(ChatPath.KICK, async (req) => {
    const { group, target } = moderation(req);
    // the session stays, so the member's next message is answered "s2"; a new entry is refused
    q.setKicked(db, group.id, target.id, 1);
    return 1;
  });

  // 7. Every message of the member goes.
  app.post(ChatPath.CLEAR, async (req) => {
    const { group, target } = moderation(req);
    q.deleteUserMessages(db, group.id, target.id);
    return 1;
  });

  return app;
}
