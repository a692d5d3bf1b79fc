// A chat server beside the API sandbox, and members who enter it the way the app does.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildChatServer } from '../chat/server.ts';
import { DEMO_GROUP_ID } from '../db/seed_service.ts';
import { startSandbox, type Sandbox } from './helpers.ts';

export const APP_ORIGIN = 'http://app.test';

export interface ChatSandbox {
  api: Sandbox;
  chat: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  chatBase: string;
  close(): Promise<void>;
}

/**
 * Both servers work on the same database and read the same clock, so advancing `api.clock` moves
 * time for the chat too, and operator commands on the API's database reach the chat.
 */
export async function startChat(opts: { sendLimit?: number } = {}): Promise<ChatSandbox> {
  const api = await startSandbox();
  const chat = await buildChatServer({ db: api.app.sandbox.db, appOrigins: [APP_ORIGIN], now: () => api.clock.t, ...opts });
  // Port 0 lets the system choose a free port, so the real one can be read only after `listen` has
  // finished.
  await chat.listen({ port: 0, host: '127.0.0.1' });
  const chatBase = `http://127.0.0.1:${(chat.server.address() as AddressInfo).port}`;
  // The API hands this setting out as the member's entry address. It can be written only now that
  // the port is known, and must be in place before `enter` is called.
  api.app.sandbox.settings.set('qun_url', `${chatBase}/index/index?id=${DEMO_GROUP_ID}`);
  // The chat closes first because it still uses the database that belongs to the API sandbox.
  return { api, chat, chatBase, close: async () => (await chat.close(), await api.close()) };
}

/** One member's cookie jar against the chat server. */
export function chatClient(base: string) {
  const jar = new Map<string, string>();
  const send = async (path: string, body: unknown = {}, headers: Record<string, string> = {}) => {
    const h: Record<string, string> = { 'content-type': 'application/json', ...headers };
    if (jar.size) h.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(path.startsWith('http') ? path : base + path, { method: 'POST', headers: h, body: JSON.stringify(body) });
    // Keeps the jar as a browser would: attributes after the first semicolon are dropped, and the
    // pair is split at its first equals sign, so `a=b=c; Path=/` stores `b=c` under `a`. A cookie
    // without a value is removed.
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [k, v] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      if (v) jar.set(k, v);
      else jar.delete(k);
    }
    const text = await res.text();
    let json: unknown;
    // Some replies are plain text, such as `ok` or `s1`. For those `json` stays undefined and the
    // caller looks at `text`.
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json: json as any, headers: res.headers };
  };
  return { jar, send };
}

/** Logs in to the API, takes its entry address and walks the three sign-in steps (`nickname` stands for what the client sends). */
export async function enter(s: ChatSandbox, mobile: string, opts: { nickname?: string } = {}) {
  const login = await s.api.login(mobile);
  const token = login.body.data.token as string;
  const index = await s.api.post('index/back_index', {}, { token });
  const qunUrl = index.body.data.qun_url as string;
  const user = await s.api.post('index/check_passport', {}, { token });
  const memberId = String(user.body.data.member_id);
  // Takes everything after the first `id=`, so the group id has to be the last parameter of the
  // address the API gives out.
  const gid = qunUrl.slice(qunUrl.indexOf('id=') + 3);
  const nickname = opts.nickname ?? (user.body.data.nickname as string);
  // The address is also passed inside itself as `url` and must be encoded there, or its own `&`
  // signs would split it into further parameters.
  const entryUrl = `${qunUrl}&nickname=${encodeURIComponent(nickname)}&member_id=${gid}_${memberId}&url=${encodeURIComponent(qunUrl)}`;
  return { ...(await signIn(s, entryUrl)), token, qunUrl, memberId };
}

/** The three sign-in steps from an entry address, with a cookie jar of their own. */
export async function signIn(s: ChatSandbox, entryUrl: string) {
  const client = chatClient(s.chatBase);
  // Here more parameters follow the group id, so the rest is cut off at the next `&`.
  const gid = entryUrl.slice(entryUrl.indexOf('id=') + 3).split('&')[0];
  const entry = await client.send(entryUrl);
  const account = await client.send('/index/index/back_in');
  // The order is fixed: each step sends the cookies of the one before, and this one also needs the
  // name and password from `back_in`. If an earlier step was refused, it is still sent with those
  // fields missing, so a test can check every status; `uid` is then undefined in spite of its
  // type.
  const joined = await client.send('/index/index/back_groupchat', { id: gid, name: account.json?.name, pw: account.json?.pw });
  return { client, entryUrl, entry, account, joined, gid, uid: joined.json?.userinfo?.id as number };
}
