import { reactive } from 'vue';
import type { Screen, ScreenDeps } from '@/app/context';
import { createPagedList, type LoadingType } from '@/app/paged-list';
import { isRecord } from '@/common/format';

/** One reservation of `trans/get_pres`. */
export interface PresRow {
  remark?: string;
  goods_name?: string;
  point?: number | string;
  add_time?: string;
  [field: string]: unknown;
}

export interface PresState {
  pageData: unknown[];
  page: number;
  loadingType: LoadingType;
  [field: string]: unknown;
}

/** The rows a card can show: a null or non-object row from the server is left out. */
export function shownRows<Row>(rows: unknown[]): Row[] {
  return rows.filter(isRecord) as Row[];
}

export function create(deps: ScreenDeps): Screen<PresState> & { getPageData(): Promise<void> } {
  const state = reactive<PresState>({ pageData: [], page: 1, loadingType: 3 });
  const list = createPagedList<PresRow>(state, {
    listField: 'pageData',
    request: (page) => deps.ajax('trans/get_pres', { page }),
  });
  return {
    state,
    onShow() {
      void list.restart();
    },
    onReachBottom() {
      void list.more();
    },
    getPageData: () => list.more(),
  };
}
