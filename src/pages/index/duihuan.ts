/*
 * Lists the goods of the exchange zone and opens one of them or the lottery screen. Showing the
 * screen and retrying run the same load, whose answer replaces the whole list.
 */
import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { exchangeZone } from '@/api/mall';
import type { GoodsSummary } from '@protocol/mall';
import { createLoad, intoField } from '@/app/first-load';

export function create(deps: ScreenDeps) {
  const state = reactive({
    goodsList: [] as GoodsSummary[],
    /** 'failed' only while nothing was ever shown: the view then offers a retry */
    status: 'loading' as 'loading' | 'ready' | 'failed',
  });

  const zone = createLoad({
    life: deps.life,
    request: () => exchangeZone(deps.ajax),
    apply(data) {
      state.goodsList = data.list;
    },
    show: intoField(state, 'status'),
  });
  const load = () => void zone.load();

  return defineScreen({
    state,
    onShow: load,
    retry: load,
    openLottery() {
      void deps.nav.open('/pages/index/zhuanpan');
    },
    openGoods(g: GoodsSummary) {
      // The id is turned into a string and encoded, so no character in it can break the query.
      void deps.nav.open(`/pages/store/index?id=${encodeURIComponent(String(g.id))}`);
    },
  });
}
