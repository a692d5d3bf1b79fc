import { reactive } from 'vue';
import type { Screen, ScreenDeps } from '@/app/context';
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
  const load = async () => {
    state.failed = false;
    const r = await postDetail(deps.ajax, { article_id: state.article_id });
    if (r.ok) state.res = r.data.res;
    else if (!r.ended) state.failed = state.res === null;
  };
  const screen = {
    state,
    onLoad(query: Record<string, string>) {
      state.article_id = query.article_id ?? '';
    },
    onShow() {
      void load();
    },
    retry: load,
  };
  return screen satisfies Screen<DetailState>;
}
