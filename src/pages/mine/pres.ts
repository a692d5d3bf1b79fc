/*
 * Pages through the reservations, restarting the list on every show and asking for more on
 * reaching the bottom or through getPageData.
 */
import { getPres } from '@/api/trans';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createPagedList } from '@/app/list';

export function create(deps: ScreenDeps) {
  const screen = defineScreen({
    // the reservations (`pageData`)
    list: createPagedList({ request: (page) => getPres(deps.ajax, { page }) }),
    onShow() {
      void screen.list.restart();
    },
    onReachBottom() {
      void screen.list.more();
    },
    getPageData: () => screen.list.more(),
  });
  // Returned by name because onShow and the paging handlers reach the list through it.
  return screen;
}
