// The group chat's message list: asked for at once and every 5 s while the chat shows.
import { markRaw } from 'vue';
import { groupMessages } from '@/api/chat';
import type { TimerId } from '@/platform/types';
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
  let timer: TimerId | null = null;
  // Answers take effect in arrival order; a list answer older than the one shown changes nothing.
  let sentLoads = 0;
  let shownLoad = 0;
  let firstLoad = true;
  // a failing poll says so once, not every 5 s; an answer that can be used ends the run
  let failing = false;

  const scrollToEnd = () => {
    state.scrollTop += 1;
  };

  async function load(): Promise<void> {
    const entry = chat.entry();
    if (!entry || chat.gone()) return;
    const mine = ++sentLoads;
    const r = await groupMessages(deps.http, entry.base, { fid: state.fid, userid: state.myuid, zt: 0 });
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

  return {
    load,
    scrollToEnd,
    start() {
      if (timer !== null || chat.gone() || !chat.shown() || !state.isshow) return;
      timer = deps.timers.setInterval(() => void load(), POLL_MS);
    },
    stop() {
      deps.timers.clearInterval(timer);
      timer = null;
    },
  };
}
