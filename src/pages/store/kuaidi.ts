import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { copyText } from '@/app/copy';
import { express } from '@/api/mall-order';
import type { ExpressEvent, ExpressQuery } from '@protocol/mall-order';

const routeText = (v: string | undefined) => {
  if (v === undefined) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
};

export function create(deps: ScreenDeps) {
  const state = reactive({
    param: { order_id: '', express_name: '', express_no: '' } as ExpressQuery,
    kuaidiList: [] as ExpressEvent[],
    status: 'loading' as 'loading' | 'ready' | 'failed',
  });

  const load = () => {
    state.status = 'loading';
    void express(deps.ajax, state.param).then((r) => {
      if (!r.ok) {
        state.status = 'failed';
        return;
      }
      state.kuaidiList = r.data;
      state.status = 'ready';
    });
  };

  return {
    state,
    /** A shown number or name onto the clipboard. */
    copy: (value: unknown) => copyText(deps, value),
    onLoad(query: Record<string, string>) {
      state.param = {
        order_id: routeText(query.order_id),
        express_name: routeText(query.express_name),
        express_no: routeText(query.express_no),
      };
      load();
    },
    retry: load,
  };
}
