import { markRaw, reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { knownChatUrl, parseChatEntry, type ChatEntry } from '@/app/chat-entry';
import { echoId, followsPoll, keepShown, listHeight, sameMessages, viewId } from '@/app/chat-list';
import { encodeMention } from '@/app/chat-text';
import { backGroupchat, backIn, clearMessages, enterChat, groupMessages, kickMember, sendMessage, type ChatResult } from '@/api/chat';
import { sameCode } from '@/common/format';
import { checkPassport } from '@/api/session';
import type { UserRecord } from '@/app/session';
import { OWNER_RANK, SendReply, type ChatMessage } from '@protocol/chat';
import type { TimerId } from '@/platform/types';

export const POLL_MS = 5000;
export const BUSY = '服务器繁忙，请稍后再试！';
export const NOTICE = {
  [SendReply.MUTED]: '聊天室当前禁言不能发言',
  [SendReply.KICKED]: '您已经被踢出此聊天室',
} as const;
export const ASK_KICK = '确定将该用户踢出群组吗？';
export const ASK_CLEAR = '确定删除该用户所有聊天记录吗?';
export const KICKED_TOAST = '已将该用户踢出群组,用户将无法发言及进入本群组';
export const CLEARED_TOAST = '已删除该用户所有聊天记录';
/** The API server names no group for the member. */
export const NO_GROUP = '暂无可加入的群聊';

/**
 * `action` picks both the request and its success toast; `target` is the user id of the chosen
 * message's sender, not the message id.
 */
type Pending = { action: 'usertc' | 'userjl'; target: ChatMessage['userid'] };

export function create(deps: ScreenDeps) {
  const state = reactive({
    isshow: false,
    myuid: 0 as number | string,
    fid: 0 as number | string,
    name: '',
    rank: '',
    tx: '',
    isrank: 0 as number | string,
    msgList: [] as ChatMessage[],
    scrollheight: 0,
    scrollAnimation: false,
    /** Grows by one for each "scroll to the end": the view scrolls whenever it changes. */
    scrollTop: 0,
    scrollToView: '',
    content: '',
    atname: '',
    atnamefail: '',
    isat: false,
    showBottomDialog: false,
    showDialog: false,
    isBtns: false,
    tmsg: '',
    /** The view reports whether the list shows its end; a member reading older messages is left there. */
    atEnd: true,
  });

  let entry: ChatEntry | null = null;
  let timer: TimerId | null = null;
  let shown = false;
  let gone = false;
  // Answers take effect in arrival order; a list answer older than the one shown changes nothing.
  let sentLoads = 0;
  let shownLoad = 0;
  let firstLoad = true;
  // a failing poll says so once, not every 5 s; an answer that can be used ends the run
  let loadFailing = false;

  const scrollToEnd = () => {
    state.scrollTop += 1;
  };

  const startPoll = () => {
    if (timer !== null || gone || !shown || !state.isshow) return;
    timer = deps.timers.setInterval(() => void loadMessages(), POLL_MS);
  };
  const stopPoll = () => {
    deps.timers.clearInterval(timer);
    timer = null;
  };

  const refused = (r: ChatResult<unknown> & { ok: false }) => {
    // a plain refusal text from the chat server says why; anything else is the busy message
    const said = r.text.trim();
    deps.ui.toast(!r.noReply && said && said.length <= 40 && !/[<{]/.test(said) ? said : BUSY);
  };

  async function loadMessages(): Promise<void> {
    if (!entry || gone) return;
    const mine = ++sentLoads;
    const r = await groupMessages(deps.http, entry.base, { fid: state.fid, userid: state.myuid, zt: 0 });
    if (gone) return;
    if (!r.ok) {
      // a failed poll keeps the list; the next tick tries again
      if (!loadFailing) refused(r);
      loadFailing = true;
      return;
    }
    loadFailing = false;
    if (mine < shownLoad) return;
    shownLoad = mine;
    const before = state.msgList;
    if (!firstLoad && sameMessages(before, r.data)) return;
    // messages are never changed in place: no deep proxies for a list of hundreds
    state.msgList = keepShown(before, r.data, (m) => markRaw(m));
    if (firstLoad) {
      firstLoad = false;
      state.scrollAnimation = true;
      scrollToEnd();
    } else if (followsPoll(state.atEnd, before, r.data)) {
      scrollToEnd();
    }
  }

  /** The user record; after a reload the store's may still be on its way, so it is asked for here. */
  async function userRecord(): Promise<UserRecord | null> {
    const known = deps.session.userinfo;
    if (known && known.member_id !== undefined && known.member_id !== '') return known;
    const r = await checkPassport(deps.ajax);
    if (!r.ok) return null;
    deps.session.changeUserinfo(r.data);
    return r.data;
  }

  async function signIn(): Promise<void> {
    const url = await knownChatUrl(deps);
    if (gone) return;
    if (url === null) return;
    if (!parseChatEntry(url, {})) return void deps.ui.toast(NO_GROUP);
    const user = await userRecord();
    if (gone || !user) return;
    entry = parseChatEntry(url, user);
    if (!entry) return;
    const { base, groupId } = entry;
    if (!(await enterChat(deps.http, entry.entryUrl))) return void deps.ui.toast(BUSY);
    if (gone) return;
    const account = await backIn(deps.http, base);
    if (gone) return;
    if (!account.ok) return refused(account);
    // the account lives only for the next request
    const joined = await backGroupchat(deps.http, base, { id: groupId, name: account.data.name, pw: account.data.pw });
    if (gone) return;
    if (!joined.ok) return refused(joined);
    const { userinfo, groupinfo, qz } = joined.data;
    state.isshow = true;
    state.myuid = userinfo.id;
    state.fid = groupinfo.fid;
    state.name = userinfo.nickname;
    if (userinfo.rank !== null) state.rank = userinfo.rank;
    state.tx = userinfo.tx;
    state.isrank = qz;
    void loadMessages();
    startPoll();
  }

  /**
   * A message the server did not take: its echo goes (it was never stored) and the text returns
   * to the input, ahead of anything typed since, so nothing the member wrote is lost.
   */
  const unsent = (typed: string, echo: ChatMessage) => {
    const at = state.msgList.indexOf(echo);
    if (at >= 0) state.msgList.splice(at, 1);
    state.content = state.content ? `${typed} ${state.content}` : typed;
  };

  const setMention = (name: string) => {
    state.atnamefail = name;
    state.isat = name !== '';
    state.scrollheight = listHeight(deps.device.windowHeight(), state.isat);
  };

  function notice(text: string) {
    state.tmsg = text;
    state.isBtns = false;
    state.showDialog = true;
    // its one button is the close control; the shade closes it as well
    void deps.ui.modal({ title: '温馨提示', content: text, confirmText: '关闭', closeOnShade: true }).finally(() => {
      state.showDialog = false;
    });
  }

  async function moderate(p: Pending): Promise<void> {
    if (!entry) return;
    const q = { fid: state.fid, id: p.target };
    const r = p.action === 'usertc' ? await kickMember(deps.http, entry.base, q) : await clearMessages(deps.http, entry.base, q);
    if (gone) return;
    if (r.ok && r.data) deps.ui.toast(p.action === 'usertc' ? KICKED_TOAST : CLEARED_TOAST);
    else if (!r.ok) refused(r);
    else deps.ui.toast('操作失败');
    void loadMessages();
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
      scrollToEnd();
      startPoll();
    },
    onHide() {
      shown = false;
      stopPoll();
    },
    onUnload() {
      gone = true;
      shown = false;
      stopPoll();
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
    send() {
      if (!state.isshow || !entry || state.content === '') return;
      const typed = state.content;
      const content = encodeMention(state.atnamefail, typed);
      state.content = '';
      const echo: ChatMessage = {
        content,
        fid: state.fid,
        id: echoId(state.msgList),
        name: state.name,
        rank: state.rank,
        tx: state.tx,
        userid: state.myuid,
        ts: '11',
      };
      state.msgList.push(markRaw(echo));
      state.scrollToView = viewId(echo.id);
      state.atEnd = true;
      void sendMessage(deps.http, entry.base, { id: state.myuid, content, fid: state.fid }).then((r) => {
        if (gone) return;
        if (!r.ok) {
          unsent(typed, echo);
          refused(r);
        } else if (r.data === SendReply.MUTED || r.data === SendReply.KICKED) {
          unsent(typed, echo);
          notice(NOTICE[r.data]);
        }
      });
    },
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
