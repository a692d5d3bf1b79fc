import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { bannerRoute } from '@/app/banner-link';
import { checkVersion } from '@/app/version-check';
import { mallHome, memberSettings } from '@/api/mall';
import type { Category, GoodsSummary, MemberSettings } from '@protocol/mall';
import { createLoad, intoField } from '@/app/first-load';

export interface SwiperItem {
  image: string;
  /** the banner's in-app link (`app_url`) */
  url: string;
  title: string;
}

/** What the home shows before and after its first `app/index` answer. */
export type HomeStatus = 'loading' | 'ready' | 'failed';

export function create(deps: ScreenDeps) {
  const state = reactive({
    imgurl: deps.common.imgurl,
    /** the record of `index/back_token`; null until it answers */
    onShowData: null as MemberSettings | null,
    /** the announcement "公告": open at the first display, closed for the rest of the run */
    isshowDialog: true,
    /** the announcement waits for the mall's first answer and its own: it never covers an empty mall */
    noticeDue: false,
    swiperItems: [] as SwiperItem[],
    categoryList: [] as Category[],
    goodsList: [] as GoodsSummary[],
    /** 'failed' only while nothing was ever shown: the view then offers a retry */
    homeStatus: 'loading' as HomeStatus,
  });

  let shown = false;

  const home = createLoad({
    life: deps.life,
    request: () => mallHome(deps.ajax),
    apply(data) {
      state.swiperItems = data.adv.map((b) => ({ image: state.imgurl + b.picture, url: b.app_url, title: b.name }));
      state.categoryList = data.cate_list;
      state.goodsList = data.goods_list;
    },
    show: intoField(state, 'homeStatus'),
  });
  // the notice waits for the goods (or their failure), so it never covers a mall still empty
  const loadHome = () => void home.load().then(noticeCheck);

  let settingsAnswered = false;
  function noticeCheck(): void {
    if (settingsAnswered && state.homeStatus !== 'loading') state.noticeDue = true;
  }

  const screen = defineScreen({
    state,
    onShow() {
      shown = true;
      // three requests side by side; each answer fills only its own part
      void checkVersion(deps, () => shown);
      // the notice's text is drawn after the mall anyway: at launch it is asked for once the first
      // screen is drawn, out of the way of the mall's own request and pictures
      deps.afterDrawn(() => {
        void memberSettings(deps.ajax).then((r) => {
          if (r.ok) state.onShowData = r.data;
          // a failed one has said so; the notice opens as before, with no text
          settingsAnswered = true;
          noticeCheck();
        });
      });
      loadHome();
    },
    onHide() {
      shown = false;
    },
    closeDialog() {
      state.isshowDialog = false;
    },
    /** The carousel rests while the member asks the system for less motion. */
    still: () => deps.device.reducedMotion(),
    retry() {
      loadHome();
    },
    /** The route a carousel item opens, or null when its link is no route of the app. */
    bannerTarget(item: SwiperItem): string | null {
      return bannerRoute(item.url);
    },
    openBanner(item: SwiperItem) {
      const target = bannerRoute(item.url);
      if (target) void deps.nav.open(target);
    },
    openCategory(c: Category) {
      void deps.nav.open(`/pages/store/goodsort?id=${encodeURIComponent(String(c.id))}`);
    },
    openLottery() {
      void deps.nav.open('/pages/index/zhuanpan');
    },
    openGoods(g: GoodsSummary) {
      void deps.nav.open(`/pages/store/index?id=${encodeURIComponent(String(g.id))}`);
    },
  });
  return screen;
}
