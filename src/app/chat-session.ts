// The group chat's sign-in: the group's address from the API server, the member's record, then
// the chat server's entry, account and group.
import { backGroupchat, backIn, enterChat } from '@/api/chat';
import { checkPassport } from '@/api/session';
import { knownChatUrl, parseChatEntry, type ChatEntry } from './chat-entry';
import { BUSY, refused, type ChatState } from './chat-state';
import type { ScreenDeps } from './context';
import type { UserRecord } from './session';

/** The API server names no group for the member. */
export const NO_GROUP = '暂无可加入的群聊';

/** The user record; after a reload the store's may still be on its way, so it is asked for here. */
async function userRecord(deps: Pick<ScreenDeps, 'ajax' | 'session'>): Promise<UserRecord | null> {
  const known = deps.session.userinfo;
  if (known && known.member_id !== undefined && known.member_id !== '') return known;
  const r = await checkPassport(deps.ajax);
  if (!r.ok) return null;
  deps.session.changeUserinfo(r.data);
  return r.data;
}

/**
 * Signs in and fills the member's chat identity; true once the member is in the group, false where
 * it stopped (and said why). `found` hears the entry as soon as the member's record gives it.
 */
export async function signInChat(
  deps: ScreenDeps,
  state: ChatState,
  gone: () => boolean,
  found: (entry: ChatEntry) => void,
): Promise<boolean> {
  const url = await knownChatUrl(deps);
  if (gone() || url === null) return false;
  if (!parseChatEntry(url, {})) {
    deps.ui.toast(NO_GROUP);
    return false;
  }
  const user = await userRecord(deps);
  if (gone() || !user) return false;
  const entry = parseChatEntry(url, user);
  if (!entry) return false;
  found(entry);
  const { base, groupId } = entry;
  if (!(await enterChat(deps.http, entry.entryUrl))) {
    deps.ui.toast(BUSY);
    return false;
  }
  if (gone()) return false;
  const account = await backIn(deps.http, base);
  if (gone()) return false;
  if (!account.ok) {
    refused(deps.ui, account);
    return false;
  }
  // the account lives only for the next request
  const joined = await backGroupchat(deps.http, base, { id: groupId, name: account.data.name, pw: account.data.pw });
  if (gone()) return false;
  if (!joined.ok) {
    refused(deps.ui, joined);
    return false;
  }
  const { userinfo, groupinfo, qz } = joined.data;
  state.isshow = true;
  state.myuid = userinfo.id;
  state.fid = groupinfo.fid;
  state.name = userinfo.nickname;
  if (userinfo.rank !== null) state.rank = userinfo.rank;
  state.tx = userinfo.tx;
  state.isrank = qz;
  return true;
}
