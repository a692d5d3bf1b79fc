import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { express } from '@/api/mall-order';
import type { ExpressEvent, ExpressQuery } from '@protocol/mall-order';
import { routeParam } from '@/app/links';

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
    onLoad(query: Record<string, string>) {
      state.param = {
        order_id: routeParam(query.order_id),
        express_name: routeParam(query.express_name),
        express_no: routeParam(query.express_no),
      };
      load();
    },
    retry: load,
  };
}
