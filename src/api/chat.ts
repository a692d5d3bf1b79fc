// The chat server. Its requests go straight through the HTTP client (cookies kept, no token, no
// envelope): each reply body is read as the chat server sends it.
import { HttpFailure, type HttpClient, type HttpReply } from '@/platform/types';
import { isRecord } from '@/common/format';
import {
  ChatPath,
  type ChatAccount,
  type ChatMessage,
  type GroupChatQuery,
  type GroupChatReply,
  type MessagesQuery,
  type ModerateQuery,
  type SendQuery,
} from '@protocol/chat';
import { num, str } from './read';

const TIMEOUT_MS = 60000;
const HEADERS = { 'Content-Type': 'application/json' };

/** `noReply`: nothing came back at all; otherwise `text` is what the server said instead. */
export type ChatResult<T> = { ok: true; data: T } | { ok: false; noReply: boolean; status: number; text: string };

async function post(http: HttpClient, url: string, body: object): Promise<HttpReply | null> {
  try {
    return await http.postJson(url, body, HEADERS, TIMEOUT_MS);
  } catch {
    return null;
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function result<T>(reply: HttpReply | null, read: (reply: HttpReply) => T | undefined): ChatResult<T> {
  if (!reply) return { ok: false, noReply: true, status: 0, text: '' };
  const data = reply.status < 400 ? read(reply) : undefined;
  return data === undefined ? { ok: false, noReply: false, status: reply.status, text: reply.text } : { ok: true, data };
}

async function call<T>(http: HttpClient, url: string, body: object, read: (reply: HttpReply) => T | undefined): Promise<ChatResult<T>> {
  return result(await post(http, url, body), read);
}

/** Request 1, the entry address itself: any answer lets the sign-in go on (the server sets its cookie). */
export async function enterChat(http: HttpClient, entryUrl: string): Promise<boolean> {
  return (await post(http, entryUrl, {})) !== null;
}

/** Request 2: the chat account, held for the one request that follows. */
export function backIn(http: HttpClient, base: string): Promise<ChatResult<ChatAccount>> {
  return call(http, base + ChatPath.BACK_IN, {}, (r) => {
    const d = parse(r.text);
    if (!isRecord(d) || typeof d.name !== 'string' || typeof d.pw !== 'string' || !d.name || !d.pw) return undefined;
    return { name: d.name, pw: d.pw };
  });
}

/** Request 3: joins the group. */
export function backGroupchat(http: HttpClient, base: string, q: GroupChatQuery): Promise<ChatResult<GroupChatReply>> {
  return call(http, base + ChatPath.GROUP_CHAT, q, (r) => {
    const d = parse(r.text);
    if (!isRecord(d) || !isRecord(d.userinfo) || !isRecord(d.groupinfo)) return undefined;
    const u = d.userinfo;
    return {
      userinfo: {
        id: num(u.id),
        nickname: str(u.nickname),
        rank: u.rank === null || u.rank === undefined ? null : str(u.rank),
        tx: str(u.tx),
      },
      groupinfo: { fid: num(d.groupinfo.fid) },
      qz: num(d.qz),
    };
  });
}

const messageRow = (m: Record<string, unknown>): ChatMessage => ({
  id: num(m.id),
  userid: num(m.userid),
  name: str(m.name),
  rank: str(m.rank),
  tx: str(m.tx),
  content: str(m.content),
  fid: num(m.fid),
  ts: num(m.ts),
});

/** The group's messages, oldest first; a reply that is no list cannot be used. */
const readMessages = (r: HttpReply): ChatMessage[] | undefined => {
  const d = parse(r.text);
  return Array.isArray(d) ? d.filter(isRecord).map(messageRow) : undefined;
};

/** Request 4, once. */
export function groupMessages(http: HttpClient, base: string, q: MessagesQuery): Promise<ChatResult<ChatMessage[]>> {
  return call(http, base + ChatPath.MESSAGES, q, readMessages);
}

/**
 * Request 4 every `everyMs`, the first after `everyMs`, each on time however slow the last; only
 * the first answer and then a changed one are heard (and read), so an unchanged list costs the
 * page nothing. Returns the stop.
 */
export function watchGroupMessages(
  http: HttpClient,
  base: string,
  q: MessagesQuery,
  everyMs: number,
  onResult: (r: ChatResult<ChatMessage[]>) => void,
): () => void {
  return http.watchJson(
    base + ChatPath.MESSAGES,
    q,
    HEADERS,
    TIMEOUT_MS,
    everyMs,
    (got) => onResult(result(got instanceof HttpFailure ? null : got, readMessages)),
    // a message's age moves with every answer and is shown nowhere: alone it is no change
    { steady: true, ignore: ['ts'] },
  );
}

/** Request 5: the reply text ("s1", "s2", or anything else when stored). */
export function sendMessage(http: HttpClient, base: string, q: SendQuery): Promise<ChatResult<string>> {
  return call(http, base + ChatPath.SEND, q, (r) => {
    const d = parse(r.text);
    return typeof d === 'string' ? d : r.text.trim();
  });
}

const doneFlag = (r: HttpReply) => {
  const d = parse(r.text);
  return d === 1 || d === '1';
};

/** Request 6: true when the member was kicked. */
export function kickMember(http: HttpClient, base: string, q: ModerateQuery): Promise<ChatResult<boolean>> {
  return call(http, base + ChatPath.KICK, q, doneFlag);
}

/** Request 7: true when the member's messages were deleted. */
export function clearMessages(http: HttpClient, base: string, q: ModerateQuery): Promise<ChatResult<boolean>> {
  return call(http, base + ChatPath.CLEAR, q, doneFlag);
}
