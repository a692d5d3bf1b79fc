/*
 * Loads and holds one article, chosen by the route's `article_id`. onLoad has to store the id
 * before onShow or a retry requests the article; a route without one sends an empty id.
 */
import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { loadFlagged } from '@/app/first-load';
import { postDetail } from '@/api/posts';
import type { Article } from '@protocol/posts';

export interface DetailState {
  article_id: string;
  /** The article (`res`); null until it arrives. */
  res: Article | null;
  /** The first request failed: a retry is offered. */
  failed: boolean;
}

export function create(deps: ScreenDeps) {
  const state = reactive<DetailState>({ article_id: '', res: null, failed: false });
  // The last callback is true only while no article has arrived, which matches `failed` standing
  // for a failed first request.
  const load = () =>
    loadFlagged(
      state,
      () => postDetail(deps.ajax, { article_id: state.article_id }),
      (data) => {
        state.res = data.res;
      },
      () => state.res === null,
    );
  const screen = defineScreen({
    state,
    onLoad(query: Record<string, string>) {
      state.article_id = query.article_id ?? '';
    },
    onShow() {
      void load();
    },
    retry: load,
  });
  return screen;
}
