import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createLoad, intoField, type LoadStatus } from '@/app/first-load';
import { feedbackDetail } from '@/api/service';
import type { FeedbackDetail } from '@protocol/service';

export function create(deps: ScreenDeps) {
  const state = reactive({
    bid: '',
    detail: null as FeedbackDetail | null,
    load: 'loading' as LoadStatus,
  });
  const summary = createLoad({
    life: deps.life,
    request: () => feedbackDetail(deps.ajax, { bid: state.bid }),
    apply: (data) => {
      state.detail = data;
    },
    show: intoField(state, 'load'),
  });
  const refresh = () => summary.load();
  return defineScreen({
    state,
    onLoad(query: Record<string, string>) {
      state.bid = query.bid ?? '';
    },
    onShow() {
      void refresh();
    },
    retry: () => refresh(),
    /** The picture's address under the image base URL. */
    annexUrl: () => (state.detail?.annex ? deps.common.imgurl + state.detail.annex : ''),
  });
}
