import { defineScreen, type ScreenDeps } from '@/app/context';
import type { ChatEntry } from '@/app/chat-entry';
import { listHeight } from '@/app/chat-list';
import { createChatPoll } from '@/app/chat-poll';
import { createChatSend } from '@/app/chat-send';
import { signInChat } from '@/app/chat-session';
import { createChatState, refused } from '@/app/chat-state';
import { clearMessages, kickMember } from '@/api/chat';
import { sameCode } from '@/common/format';
import { OWNER_RANK, type ChatMessage } from '@protocol/chat';

export { POLL_MS } from '@/app/chat-poll';
export { NOTICE } from '@/app/chat-send';
export { NO_GROUP } from '@/app/chat-session';
export { BUSY } from '@/app/chat-state';
export const ASK_KICK = '确定将该用户踢出群组吗？';
export const ASK_CLEAR = '确定删除该用户所有聊天记录吗?';
export const KICKED_TOAST = '已将该用户踢出群组,用户将无法发言及进入本群组';
export const CLEARED_TOAST = '已删除该用户所有聊天记录';

type Pending = { action: 'usertc' | 'userjl'; target: ChatMessage['userid'] };

export function create(deps: ScreenDeps) {
  const state = createChatState();
  let entry: ChatEntry | null = null;
  let shown = false;
  let gone = false;
  const chat = { state, entry: () => entry, gone: () => gone, shown: () => shown };
  const poll = createChatPoll(deps, chat);
  const send = createChatSend(deps, chat);

  async function signIn(): Promise<void> {
    const joined = await signInChat(deps, state, chat.gone, (e) => (entry = e));
    if (!joined || gone) return;
    void poll.load();
    poll.start();
  }

  const setMention = (name: string) => {
    state.atnamefail = name;
    state.isat = name !== '';
    state.scrollheight = listHeight(deps.device.windowHeight(), state.isat);
  };

  async function moderate(p: Pending): Promise<void> {
    if (!entry) return;
    const q = { fid: state.fid, id: p.target };
    const r = p.action === 'usertc' ? await kickMember(deps.http, entry.base, q) : await clearMessages(deps.http, entry.base, q);
    if (gone) return;
    if (r.ok && r.data) deps.ui.toast(p.action === 'usertc' ? KICKED_TOAST : CLEARED_TOAST);
    else if (!r.ok) refused(deps.ui, r);
    else deps.ui.toast('操作失败');
    void poll.load();
  }

  async function ask(p: Pending, text: string): Promise<void> {
    state.tmsg = text;
    state.isBtns = true;
    state.showDialog = true;
    const confirmed = await deps.ui.confirm({
      title: '温馨提示',
      content: text,
      confirmText: '确认',
      cancelText: '关闭',
      closeOnShade: true,
    });
    state.showDialog = false;
    state.isBtns = false;
    if (confirmed && !gone) await moderate(p);
  }

  const screen = defineScreen({
    state,
    onLoad() {
      state.scrollheight = listHeight(deps.device.windowHeight(), false);
      void signIn();
    },
    onShow() {
      shown = true;
      if (!state.isshow) return;
      poll.scrollToEnd();
      poll.start();
    },
    onHide() {
      shown = false;
      poll.stop();
    },
    onUnload() {
      gone = true;
      shown = false;
      poll.stop();
    },
    /** Whether `m` is the member's own message. */
    isMine: (m: ChatMessage) => sameCode(m.userid, state.myuid),
    isOwner: (m: ChatMessage) => sameCode(m.rank, OWNER_RANK),
    /** The heading's back control. */
    back() {
      void deps.nav.back();
    },
    /** The input changed. */
    input(text: string) {
      state.content = text;
    },
    /** The list scrolled; `atEnd` when its end is in view. */
    listScrolled(atEnd: boolean) {
      state.atEnd = atEnd;
    },
    send,
    /** A tap on another member's avatar: the mention sheet. */
    async openMention(m: ChatMessage) {
      if (screen.isMine(m) || state.showBottomDialog) return;
      state.atname = m.name;
      state.showBottomDialog = true;
      const chosen = await deps.ui.actionSheet([{ name: m.name }, { name: '@他/她' }, { name: '取消' }]);
      state.showBottomDialog = false;
      if (chosen === 0 || chosen === 1) setMention(state.atname);
    },
    /** The mention bar's close control. */
    clearMention() {
      setMention('');
    },
    usertc: (m: ChatMessage) => ask({ action: 'usertc', target: m.userid }, ASK_KICK),
    userjl: (m: ChatMessage) => ask({ action: 'userjl', target: m.userid }, ASK_CLEAR),
  });
  return screen;
}
