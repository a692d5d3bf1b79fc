import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createLoad, intoFlags } from '@/app/first-load';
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
  const summary = createLoad({
    life: deps.life,
    request: () => postDetail(deps.ajax, { article_id: state.article_id }),
    apply: (data) => {
      state.res = data.res;
    },
    show: intoFlags(state),
  });
  const load = () => summary.load();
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
