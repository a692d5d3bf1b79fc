import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { StorageKeys, type UserRecord } from '@/app/session';
import { checkPassport, indexBackToken } from '@/api/account';
import { gatherDue } from '@/app/due';
import { isRecord } from '@/common/format';
import type { TimerId } from '@/platform/types';

export interface MineState {
  /** The user record in the header; null until one is known. */
  userinfo: UserRecord | null;
  /** Complete URL of the avatar. */
  faceURL: string;
  /** The image base URL. */
  imgUrl: string;
  /** Height of the entry list: the window less the header. */
  pheight: number;
  /** Rows on the 待办 screen as last gathered; 0 shows no badge. */
  todoCount: number;
}

export const TODO_ROUTE = '/pages/mine/todo';

export const STORE_RECORD_AFTER_MS = 2000;
const HEADER_HEIGHT = 230;

/** The mall orders of one tab: 0 all, 1 awaiting payment, 2 awaiting shipment, 3 shipped, 4 completed. */
export const ordersRoute = (type: 0 | 1 | 2 | 3 | 4) => `/pages/store/myorders?type=${type}`;

export const ENTRIES = [
  { label: '实名认证', route: '/pages/mine/verified' },
  { label: '收款管理', route: '/pages/mine/pay_method' },
  { label: '安全中心', route: '/pages/mine/safe' },
  { label: '团队管理', route: '/pages/mine/team_total' },
  { label: '邀请好友', route: '/pages/mine/qrcode' },
  { label: '地址管理', route: '/pages/store/address' },
  { label: '设置', route: '/pages/mine/setting' },
] as const;

export const ORDER_SHORTCUTS = [
  { label: '待付款', type: 1 },
  { label: '待发货', type: 2 },
  { label: '已发货', type: 3 },
  { label: '已完成', type: 4 },
] as const;

const cached = (value: unknown): UserRecord | null => (isRecord(value) ? (value as UserRecord) : null);

export function create(deps: ScreenDeps) {
  const state = reactive<MineState>({ userinfo: null, faceURL: '', imgUrl: '', pheight: 0, todoCount: 0 });
  let refresh: TimerId | null = null;
  // the last show's count wins over a slower earlier one
  let counted = 0;

  const screen = defineScreen({
    state,
    onShow() {
      state.imgUrl = deps.common.imgurl;
      state.pheight = Math.max(0, deps.device.windowHeight() - HEADER_HEIGHT);
      state.userinfo = cached(deps.storage.get(StorageKeys.userInfo));
      // one refresh pending at a time: a quick switch away and back does not stack them
      deps.timers.clearTimeout(refresh);
      refresh = deps.timers.setTimeout(() => {
        refresh = null;
        state.userinfo = deps.session.userinfo ?? null;
      }, STORE_RECORD_AFTER_MS);
      void indexBackToken(deps.ajax).then((r) => {
        if (r.ok) state.faceURL = r.data.face;
      });
      const mine = ++counted;
      void gatherDue(deps.ajax).then((got) => {
        // a list that failed keeps the count it had: a lower one would claim less is due
        if (mine === counted && !got.ended && !got.failed.length) state.todoCount = got.items.length;
      });
      void checkPassport(deps.ajax).then((r) => {
        if (!r.ok) return;
        deps.storage.set(StorageKeys.userInfo, r.data);
        state.userinfo = cached(deps.storage.get(StorageKeys.userInfo));
      });
    },
    /** A picture of the server's image folder. */
    picture: (path: string) => `${state.imgUrl}static/mobile/image/${path}`,
    openMessages() {
      void deps.nav.open('/pages/mine/placard');
    },
    openOrders(type: 0 | 1 | 2 | 3 | 4) {
      void deps.nav.open(ordersRoute(type));
    },
    openTodo() {
      void deps.nav.open(TODO_ROUTE);
    },
    openEntry(route: (typeof ENTRIES)[number]['route']) {
      void deps.nav.open(route);
    },
  });
  return screen;
}
