import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { feedbackDetail } from '@/api/service';
import type { FeedbackDetail } from '@protocol/service';

export function create(deps: ScreenDeps) {
  const state = reactive({
    bid: '',
    detail: null as FeedbackDetail | null,
    load: 'loading' as 'loading' | 'ready' | 'failed',
  });
  let seq = 0;
  const refresh = async () => {
    const mine = ++seq;
    const r = await feedbackDetail(deps.ajax, { bid: state.bid });
    if (mine !== seq) return;
    if (r.ok) {
      state.detail = r.data;
      state.load = 'ready';
    } else if (state.load !== 'ready') {
      state.load = r.ended ? 'loading' : 'failed';
    }
  };
  return {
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
  };
}
