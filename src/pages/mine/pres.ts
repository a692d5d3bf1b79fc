import type { ScreenDeps } from '@/app/context';
import { createPagedList } from '@/app/list';
import { getPres } from '@/api/trans';
import { isRecord } from '@/common/format';

/** The rows a card can show: a null or non-object row from the server is left out. */
export function shownRows<Row>(rows: unknown[]): Row[] {
  return rows.filter(isRecord) as Row[];
}

export function create(deps: ScreenDeps) {
  const list = createPagedList({ request: (page) => getPres(deps.ajax, { page }) });
  const screen = {
    // the reservations (`pageData`)
    list,
    onShow() {
      void list.restart();
    },
    onReachBottom() {
      void list.more();
    },
    getPageData: () => list.more(),
  };
  return screen;
}
