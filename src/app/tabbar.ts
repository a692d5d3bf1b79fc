/*
 * Describes the app's tabs and can put the exchange zone in place of one of them.
 */
import type { TabItem } from '@/platform/nav';
import type { Navigator } from '@/platform/nav';

const icon = (name: string) => `static/img/tabbar/${name}.png`;

export const tabBar: TabItem[] = [
  { pagePath: 'pages/index/store', text: '星贝商城', iconPath: icon('index-0'), selectedIconPath: icon('index-1') },
  { pagePath: 'pages/index/index', text: '抢卷专区', iconPath: icon('ticket-0'), selectedIconPath: icon('ticket-1') },
  { pagePath: 'pages/service/service', text: '服务中心', iconPath: icon('2'), selectedIconPath: icon('22') },
  { pagePath: 'pages/mine/mine', text: '个人中心', iconPath: icon('my-0'), selectedIconPath: icon('my-1') },
];

export const exchangeTab: TabItem = {
  pagePath: '/pages/index/duihuan',
  text: '兑换专区',
  iconPath: icon('ticket-0'),
  selectedIconPath: icon('ticket-1'),
};

export function showExchangeZone(nav: Pick<Navigator, 'setTab'>): void {
  // In `tabBar`, index 1 is the 'pages/index/index' entry. The spread hands over a fresh copy, so
  // writing to the tab's fields later leaves `exchangeTab` unchanged.
  nav.setTab(1, { ...exchangeTab });
}
