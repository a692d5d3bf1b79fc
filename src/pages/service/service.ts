import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createLoad, intoField, type LoadStatus } from '@/app/first-load';
import { backService, type FeedbackType } from '@/api/service';
import { knownChatUrl } from '@/app/chat-entry';

/** The hub's routes. */
export const ServiceRoute = {
  help: '/pages/service/vpage?code=help',
  mine: '/pages/service/myfeedback',
  kefu: '/pages/service/kefu',
  chat: '/pages/index/qunliao',
  feedback: (key: string) => `/pages/service/feedback?type=${encodeURIComponent(key)}`,
} as const;

export function create(deps: ScreenDeps) {
  const state = reactive({
    // the feedback types of `index/back_service` (`onShowData.feedback`)
    types: [] as FeedbackType[],
    /** 'loading' until the first answer; 'failed' when the first request failed (a refresh keeps the list). */
    load: 'loading' as LoadStatus,
  });

  const summary = createLoad({
    life: deps.life,
    request: () => backService(deps.ajax),
    apply: (data) => {
      state.types = data;
    },
    show: intoField(state, 'load'),
  });
  const refresh = () => summary.load();

  return defineScreen({
    state,
    onShow() {
      void refresh();
      // after a reload or a login into another tab the address is not known yet: ask for it, and
      // the entry shows when it comes (its failure is no business of this screen)
      void knownChatUrl(deps, { quiet: true });
    },
    retry: () => refresh(),
    /** The group chat has no fixed entry in the app; on the hub it shows once the API server named its address. */
    get chatOpen() {
      return typeof deps.session.qun_url === 'string' && deps.session.qun_url !== '';
    },
    openHelp: () => void deps.nav.open(ServiceRoute.help),
    openMine: () => void deps.nav.open(ServiceRoute.mine),
    openKefu: () => void deps.nav.open(ServiceRoute.kefu),
    openChat: () => void deps.nav.open(ServiceRoute.chat),
    openFeedback: (t: FeedbackType) => void deps.nav.open(ServiceRoute.feedback(t.key)),
  });
}
