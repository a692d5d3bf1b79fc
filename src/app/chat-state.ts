// The group chat's state, shared by its session, poll and send steps and drawn by its view.
import { reactive } from 'vue';
import type { ChatResult } from '@/api/chat';
import type { ScreenDeps } from './context';
import type { ChatMessage } from '@protocol/chat';

export const BUSY = '服务器繁忙，请稍后再试！';

export function createChatState() {
  return reactive({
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
}

export type ChatState = ReturnType<typeof createChatState>;

/** Says why the chat server refused: its own plain text, or the busy message for anything else. */
export function refused(ui: ScreenDeps['ui'], r: ChatResult<unknown> & { ok: false }): void {
  const said = r.text.trim();
  ui.toast(!r.noReply && said && said.length <= 40 && !/[<{]/.test(said) ? said : BUSY);
}
