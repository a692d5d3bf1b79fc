/*
 * Fetches a goods list each time the screen is shown and opens other pages on a tap. Showing and
 * retrying share one load, whose reply sets the list and the status together.
 */
import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { exchangeZone } from '@/api/mall';
import type { GoodsSummary } from '@protocol/mall';

export function create(deps: ScreenDeps) {
  const state = reactive({
    goodsList: [] as GoodsSummary[],
    /** 'failed' only while nothing was ever shown: the view then offers a retry */
    status: 'loading' as 'loading' | 'ready' | 'failed',
  });

  function load(): void {
    // A repeat load while 'ready' keeps that status, so the old list stays until a good reply
    // replaces it.
    if (state.status === 'failed') state.status = 'loading';
    void exchangeZone(deps.ajax).then((r) => {
      if (!r.ok) {
        if (state.status !== 'ready') state.status = 'failed';
        return;
      }
      state.goodsList = r.data.list;
      state.status = 'ready';
    });
  }

  return defineScreen({
    state,
    onShow: load,
    retry: load,
    openLottery() {
      void deps.nav.open('/pages/index/zhuanpan');
    },
    openGoods(g: GoodsSummary) {
      void deps.nav.open(`/pages/store/index?id=${encodeURIComponent(String(g.id))}`);
    },
  });
}
