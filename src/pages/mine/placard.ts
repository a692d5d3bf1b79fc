import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createPagedList } from '@/app/list';
import { placard, postsList } from '@/api/posts';
import type { PostRow } from '@protocol/posts';

export const detailRoute = (id: PostRow['article_id']) => `/pages/mine/detail?article_id=${encodeURIComponent(String(id))}`;

export function create(deps: ScreenDeps) {
  // `failed`: the category request failed while nothing was shown yet
  const state = reactive({ alias: '', failed: false });
  // the system messages (`onshowData`), paged by the category alias
  const list = createPagedList<PostRow>({ request: (page) => postsList(deps.ajax, { page, alias: state.alias }) });

  const screen = defineScreen({
    state,
    list,
    onShow() {
      // the rows shown stay until the first page of this show replaces them
      state.failed = false;
      void placard(deps.ajax).then((r) => {
        if (!r.ok) {
          state.failed = !r.ended && list.items.length === 0;
          return;
        }
        state.alias = r.data.cat.cat_alias;
        void list.reload();
      });
    },
    onReachBottom() {
      if (state.alias) void list.more();
    },
    getPageData() {
      if (state.alias) return list.more();
      screen.onShow();
    },
    open(row: PostRow) {
      void deps.nav.open(detailRoute(row.article_id));
    },
  });
  return screen;
}
