import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { categoryGoods } from '@/api/mall';
import { sameCode } from '@/common/format';
import { SortKey, type GoodsSummary } from '@protocol/mall';
import type { Num } from '@protocol/envelope';
import { createLoad, intoField } from '@/app/first-load';

export function create(deps: ScreenDeps) {
  const state = reactive({
    /** the category shown */
    id: '' as Num,
    /** '' the server's order, "salesmun" by sales */
    sortType: SortKey.DEFAULT as SortKey,
    list: [] as GoodsSummary[],
    status: 'loading' as 'loading' | 'ready' | 'failed',
    /** the categories of the menu (`selectMenu2`) */
    selectMenu2: [] as { id: Num; name: string }[],
    /** the marked chip of the menu (`selectIndex2`) */
    selectIndex2: 1,
    /** whether the category menu is open (`show2`) */
    show2: false,
    /** height of the menu overlay (`markh`): the window height minus 40 px */
    markh: 0,
  });
  const goods = createLoad({
    life: deps.life,
    request: () => categoryGoods(deps.ajax, { id: state.id, name: state.sortType }),
    apply(data) {
      state.list = data.list;
      state.selectMenu2 = data.cate_list;
      const at = data.cate_list.findIndex((c) => sameCode(c.id, state.id));
      if (at >= 0) state.selectIndex2 = at;
    },
    show: intoField(state, 'status'),
  });

  function load(key: SortKey): void {
    state.sortType = key;
    state.list = [];
    void goods.load(true);
  }

  return defineScreen({
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      state.markh = Math.max(0, deps.device.windowHeight() - 40);
      load(SortKey.DEFAULT);
    },
    /** "全部" */
    sortAll: () => load(SortKey.DEFAULT),
    /** "销量" */
    sortBySales: () => load(SortKey.SALES),
    retry: () => load(state.sortType),
    /** "分类" */
    toggleMenu() {
      state.show2 = !state.show2;
    },
    closeMenu() {
      state.show2 = false;
    },
    chooseCategory(index: number) {
      const c = state.selectMenu2[index];
      if (!c) return;
      state.id = c.id;
      state.selectIndex2 = index;
      state.show2 = false;
      load(state.sortType);
    },
    openGoods(g: GoodsSummary) {
      void deps.nav.open(`/pages/store/index?id=${encodeURIComponent(String(g.id))}`);
    },
  });
}
