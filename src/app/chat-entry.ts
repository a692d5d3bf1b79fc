// Where the group chat lives, read from the entry address the API server hands out.
import { ENTRY_PATH } from '@protocol/chat';
import { backIndex } from '@/api/index';
import type { Ajax } from '@/common/ajax';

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
    `${qunUrl}&nickname=${encodeURIComponent(nickname)}` + `&member_id=${encodeURIComponent(memberKey)}&url=${encodeURIComponent(qunUrl)}`;
  return { base, groupId, memberKey, entryUrl };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The entry address, asked of the API server when this run has not learnt it yet: the grab
 * zone fills it, but after a reload or a login straight into another tab nothing has. Resolves
 * to null when the server could not be asked (the request client has said why).
 */
export async function knownChatUrl(
  deps: {
    ajax: Ajax;
    session: { qun_url: string; changeQun_url(value: string): void };
  },
  opts: { quiet?: boolean } = {},
): Promise<string | null> {
  if (deps.session.qun_url) return deps.session.qun_url;
  const r = await backIndex(deps.ajax, opts);
  if (!r.ok) return null;
  // an address learnt meanwhile (the grab zone answered first) is as good
  if (!deps.session.qun_url) deps.session.changeQun_url(r.data.qun_url);
  return deps.session.qun_url;
}
