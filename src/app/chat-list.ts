// Rules of the message list that need no screen: the local echo, the list height, when to scroll.
import type { ChatMessage } from '@protocol/chat';

/** Height taken by the input bar and the title area; the mention bar takes a further 50. */
export const INPUT_ROOM = 74;
export const MENTION_BAR = 50;

export function listHeight(windowHeight: number, mentionPending: boolean): number {
  return Math.max(0, windowHeight - INPUT_ROOM - (mentionPending ? MENTION_BAR : 0));
}

/**
 * The id of the local echo: the last message's id + 1. With no messages, or a last id that is
 * not a number, one more than the highest numeric id shown (1 for an empty list), so the echo's
 * view id never repeats one already on screen.
 */
export function echoId(list: readonly Pick<ChatMessage, 'id'>[]): number {
  const last = list.length ? Number.parseInt(String(list[list.length - 1].id), 10) : Number.NaN;
  if (Number.isSafeInteger(last)) return last + 1;
  let max = 0;
  for (const m of list) {
    const n = Number.parseInt(String(m.id), 10);
    if (Number.isSafeInteger(n) && n > max) max = n;
  }
  return max + 1;
}

export const viewId = (id: ChatMessage['id']) => `msg${String(id)}`;

/**
 * After a poll: a member at the end of the list follows a new newest message; one reading older
 * ones stays where they are. (The server sends a window of the newest messages, so the length
 * alone says nothing.)
 */
export function followsPoll(
  atEnd: boolean,
  before: readonly Pick<ChatMessage, 'id'>[],
  after: readonly Pick<ChatMessage, 'id'>[],
): boolean {
  if (!atEnd || after.length === 0) return false;
  return before.length === 0 || String(before[before.length - 1].id) !== String(after[after.length - 1].id);
}

/** Whether a list scrolled to `top` shows its end (a few pixels of slack for rounding). */
export function isAtEnd(top: number, clientHeight: number, scrollHeight: number): boolean {
  return top + clientHeight >= scrollHeight - 24;
}

/** Whether two messages show the same. */
const sameMessage = (x: ChatMessage, y: ChatMessage) =>
  String(x.id) === String(y.id) &&
  x.content === y.content &&
  x.name === y.name &&
  x.rank === y.rank &&
  x.tx === y.tx &&
  String(x.userid) === String(y.userid);

/** Whether a poll brought exactly the list shown: then nothing is redrawn. */
export function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameMessage(a[i], b[i])) return false;
  return true;
}

/**
 * The list a poll brought, with each message that is shown already and unchanged kept as the
 * object shown, so its view is left alone; `fresh` prepares a message that is new or changed.
 */
export function keepShown(
  shown: readonly ChatMessage[],
  polled: readonly ChatMessage[],
  fresh: (m: ChatMessage) => ChatMessage,
): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const m of shown) byId.set(String(m.id), m);
  return polled.map((m) => {
    const old = byId.get(String(m.id));
    return old && sameMessage(old, m) ? old : fresh(m);
  });
}
