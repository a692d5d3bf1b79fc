// Sending a chat message: its echo shows at once, and a message the server did not take goes
// back to the input.
import { markRaw } from 'vue';
import { sendMessage } from '@/api/chat';
import { SendReply, type ChatMessage } from '@protocol/chat';
import type { ChatEntry } from './chat-entry';
import { echoId, viewId } from './chat-list';
import { refused, type ChatState } from './chat-state';
import { encodeMention } from './chat-text';
import type { ScreenDeps } from './context';

export const NOTICE = {
  [SendReply.MUTED]: '聊天室当前禁言不能发言',
  [SendReply.KICKED]: '您已经被踢出此聊天室',
} as const;

export function createChatSend(
  deps: Pick<ScreenDeps, 'http' | 'ui'>,
  chat: { state: ChatState; entry: () => ChatEntry | null; gone: () => boolean },
) {
  const { state } = chat;

  /**
   * A message the server did not take: its echo goes (it was never stored) and the text returns
   * to the input, ahead of anything typed since, so nothing the member wrote is lost.
   */
  const unsent = (typed: string, echo: ChatMessage) => {
    const at = state.msgList.indexOf(echo);
    if (at >= 0) state.msgList.splice(at, 1);
    state.content = state.content ? `${typed} ${state.content}` : typed;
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

  return function send(): void {
    const entry = chat.entry();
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
      if (chat.gone()) return;
      if (!r.ok) {
        unsent(typed, echo);
        refused(deps.ui, r);
      } else if (r.data === SendReply.MUTED || r.data === SendReply.KICKED) {
        unsent(typed, echo);
        notice(NOTICE[r.data]);
      }
    });
  };
}
