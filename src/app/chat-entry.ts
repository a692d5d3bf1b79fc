// Where the group chat lives, read from the entry address the API server hands out.
import { ENTRY_PATH } from '@protocol/chat';

export interface ChatEntry {
  /** Every chat request is this base followed by its path. */
  base: string;
  groupId: string;
  /** group id + "_" + the member's id. */
  memberKey: string;
  /** The entry address with the member's name, key and the address itself, each percent-encoded. */
  entryUrl: string;
}

/**
 * Reads the entry address. Only a complete one is used: a web address with the entry path and
 * a group id; anything less would send the member's name to a guessed address, so it joins nothing.
 */
export function parseChatEntry(qunUrl: unknown, user: { nickname?: unknown; member_id?: unknown }): ChatEntry | null {
  if (typeof qunUrl !== 'string' || qunUrl === '') return null;
  if (!/^https?:\/\//i.test(qunUrl)) return null;
  const at = qunUrl.indexOf(ENTRY_PATH);
  const idAt = qunUrl.indexOf('id=');
  if (at <= 0 || idAt < 0) return null;
  const base = qunUrl.slice(0, at);
  const groupId = qunUrl.slice(idAt + 3);
  if (groupId === '') return null;
  const nickname = textOf(user.nickname);
  const memberKey = `${groupId}_${textOf(user.member_id)}`;
  const entryUrl =
    `${qunUrl}&nickname=${encodeURIComponent(nickname)}` +
    `&member_id=${encodeURIComponent(memberKey)}&url=${encodeURIComponent(qunUrl)}`;
  return { base, groupId, memberKey, entryUrl };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
