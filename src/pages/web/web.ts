import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { routeParam } from '@/app/links';

export interface WebState {
  url: string;
}

/** Only web addresses may be embedded; anything else (javascript:, data:) shows nothing. */
export function safeWebUrl(raw: string): string {
  const decoded = routeParam(raw);
  return /^https?:\/\//i.test(decoded.trim()) ? decoded.trim() : '';
}

export function create(_deps: ScreenDeps) {
  const state = reactive<WebState>({ url: '' });
  return defineScreen({
    state,
    onLoad(query) {
      state.url = safeWebUrl(query.url ?? '');
    },
  });
}
