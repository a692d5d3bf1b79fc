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
 * The list is drawn in blocks of messages whose ids fall in one run of BLOCK_IDS, and the browser
 * lays out and paints only the blocks near the view: it then watches a few dozen boxes as the list
 * scrolls, not a thousand. A block keeps its key as the list slides (old messages leave the first,
 * new ones join the last), and keeps its very array while its messages are the ones shown, so the
 * view leaves it alone.
 */
export const BLOCK_IDS = 20;
/**
 * The newest messages are always drawn, so their heights are real and the list's end is where the
 * newest one ends: more rows than the tallest phone shows at once.
 */
export const DRAWN_TAIL = 40;

export interface MessageBlock {
  key: number;
  rows: ChatMessage[];
  /** Holds one of the newest DRAWN_TAIL messages. */
  tail: boolean;
}

/**
 * `list` in blocks, each reusing the array of the block of `before` with the same key and the
 * same messages. Keys only grow along the list: a message whose id is not a number, or not above
 * the last block's, joins the block before it.
 */
export function blocksOf(list: readonly ChatMessage[], before: readonly MessageBlock[] = []): MessageBlock[] {
  const blocks: MessageBlock[] = [];
  const firstTail = list.length - DRAWN_TAIL;
  let current: MessageBlock | undefined;
  list.forEach((m, i) => {
    const n = Number(m.id);
    const key = Number.isSafeInteger(n) ? Math.floor(n / BLOCK_IDS) : Number.NaN;
    if (!current || key > current.key) {
      current = { key: Number.isNaN(key) ? Number.MIN_SAFE_INTEGER : key, rows: [], tail: false };
      blocks.push(current);
    }
    current.rows.push(m);
    if (i >= firstTail) current.tail = true;
  });
  const old = new Map(before.map((b) => [b.key, b.rows]));
  for (const b of blocks) {
    const rows = old.get(b.key);
    if (rows && rows.length === b.rows.length && rows.every((m, i) => m === b.rows[i])) b.rows = rows;
  }
  return blocks;
}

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
