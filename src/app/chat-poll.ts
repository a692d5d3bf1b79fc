// The group chat's message list: asked for at once and every 5 s while the chat shows. The 5 s
// reads are repeated off the page (by the request worker where there is one), which hands over
// only a changed list: an unchanged poll costs the page nothing.
import { markRaw } from 'vue';
import { groupMessages, watchGroupMessages, type ChatResult } from '@/api/chat';
import type { TimerId } from '@/platform/types';
import type { ChatMessage, MessagesQuery } from '@protocol/chat';
import type { ChatEntry } from './chat-entry';
import { followsPoll, keepShown, sameMessages } from './chat-list';
import { refused, type ChatState } from './chat-state';
import type { ScreenDeps } from './context';

export const POLL_MS = 5000;

export function createChatPoll(
  deps: Pick<ScreenDeps, 'http' | 'ui' | 'timers'>,
  chat: { state: ChatState; entry: () => ChatEntry | null; gone: () => boolean; shown: () => boolean },
) {
  const { state } = chat;
  let watch: TimerId | null = null;
  // Answers take effect in the order they were asked for; a list answer older than the one shown
  // changes nothing. Every read of one repeated run counts as asked for when the run started:
  // a read asked for at once ends the run and starts another after it.
  let asked = 0;
  let shownLoad = 0;
  let firstLoad = true;
  // a failing poll says so once, not every 5 s; an answer that can be used ends the run
  let failing = false;

  const scrollToEnd = () => {
    state.scrollTop += 1;
  };

  function take(r: ChatResult<ChatMessage[]>, mine: number): void {
    if (chat.gone()) return;
    if (!r.ok) {
      // a failed poll keeps the list; the next tick tries again
      if (!failing) refused(deps.ui, r);
      failing = true;
      return;
    }
    failing = false;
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

  function start(): void {
    const entry = chat.entry();
    if (watch !== null || !entry || chat.gone() || !chat.shown() || !state.isshow) return;
    const mine = ++asked;
    const q: MessagesQuery = { fid: state.fid, userid: state.myuid, zt: 0 };
    watch = deps.timers.repeat(() => watchGroupMessages(deps.http, entry.base, q, POLL_MS, (r) => take(r, mine)));
  }

  function stop(): void {
    deps.timers.clearInterval(watch);
    watch = null;
  }

  async function load(): Promise<void> {
    const entry = chat.entry();
    if (!entry || chat.gone()) return;
    const running = watch !== null;
    stop();
    const mine = ++asked;
    const answer = groupMessages(deps.http, entry.base, { fid: state.fid, userid: state.myuid, zt: 0 });
    if (running) start();
    take(await answer, mine);
  }

  return { load, scrollToEnd, start, stop };
}
