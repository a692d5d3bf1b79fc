import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { goodsDetail } from '@/api/mall';
import { takesXb } from '@/components/mall/price-line';
import type { GoodsDetail } from '@protocol/mall';
import { MAX_ORDER_NUM } from '@protocol/mall-order';
import { createLoad, intoField } from '@/app/first-load';

export interface SpecTag {
  name: string;
  value: string;
}

/** The way of paying: 0 money only, 1 money plus 星贝. */
export type PayWay = 0 | 1;

export const CHECKOUT_ROUTE = '/pages/store/order-confirm';
/** The stepper stops where the checkout's quantity does. */
export { MAX_ORDER_NUM };

/** Characters that would end a query value early; a plain name passes unchanged. */
const queryValue = (text: string) => text.replace(/[%&#?=+]/g, (c) => encodeURIComponent(c));

/** The checkout route with the member's choices, in the order the checkout reads them. */
export function checkoutUrl(c: { id: string; num: number; gg: string; xb: PayWay }): string {
  return `${CHECKOUT_ROUTE}?id=${queryValue(c.id)}&num=${c.num}&gg=${queryValue(c.gg)}&xb=${c.xb}`;
}

export function create(deps: ScreenDeps) {
  const state = reactive({
    /** the goods id from the route */
    id: '',
    /** the goods record; null until it arrives */
    info: null as GoodsDetail | null,
    status: 'loading' as 'loading' | 'ready' | 'failed',
    /** carousel pictures, one per `pic` */
    swiperItems: [] as string[],
    /** the variant tags (`shang`) */
    shang: [] as SpecTag[],
    /** the chosen variant's name */
    gg: '',
    /** the chosen quantity (`demoVal`) */
    demoVal: 1,
    /** `isXb`: 0 money only, 1 money plus 星贝 */
    isXb: 0 as PayWay,
    /** whether the variant sheet is open (`show3`) */
    show3: false,
    /** the page's scroll offset, for the scroll-to-top control */
    top: 0,
  });

  const goods = createLoad({
    life: deps.life,
    request: () => goodsDetail(deps.ajax, { id: state.id }),
    apply(data) {
      state.swiperItems = data.pic;
      state.info = data;
      state.shang = data.gg.map((g) => ({ name: g.gg, value: g.gg }));
    },
    show: intoField(state, 'status'),
  });
  const load = () => void goods.load();

  // "立即购买" opens one checkout: taps are refused from the first until this screen shows again
  // (the member came back), or until the open ended without covering it (its code did not load)
  let opening = false;
  let covered = false;

  function openSheet(way: PayWay): void {
    state.isXb = way;
    state.show3 = true;
  }

  return defineScreen({
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      load();
    },
    onShow() {
      opening = false;
    },
    onHide() {
      covered = true;
    },
    retry: load,
    /** The pictures rest while the member asks the system for less motion. */
    still: () => deps.device.reducedMotion(),
    /** Whether the button "星贝兑换" exists. */
    takesXb: () => !!state.info && takesXb(state.info),
    /** "星贝兑换" */
    exchangeWithXb: () => openSheet(1),
    /** "现金购买" */
    buyWithMoney: () => openSheet(0),
    closeSheet() {
      state.show3 = false;
    },
    chooseSpec(value: string) {
      state.gg = value;
    },
    setQuantity(value: unknown) {
      const n = Math.floor(Number(value));
      state.demoVal = Number.isFinite(n) && n >= 1 ? Math.min(n, MAX_ORDER_NUM) : 1;
    },
    onPageScroll(top: number) {
      state.top = top;
    },
    goHome() {
      void deps.nav.switchTab('/pages/index/store');
    },
    /** "立即购买" */
    buyNow() {
      state.show3 = false;
      if (opening) return;
      opening = true;
      covered = false;
      void deps.nav.open(checkoutUrl({ id: state.id, num: state.demoVal, gg: state.gg, xb: state.isXb })).then(() => {
        if (!covered) opening = false;
      });
    },
  });
}
