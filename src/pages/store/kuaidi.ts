import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { copyText } from '@/app/copy';
import { express } from '@/api/mall-order';
import type { ExpressEvent, ExpressQuery } from '@protocol/mall-order';
import { routeParam } from '@/app/links';
import { createLoad, intoField } from '@/app/first-load';

export function create(deps: ScreenDeps) {
  const state = reactive({
    param: { order_id: '', express_name: '', express_no: '' } as ExpressQuery,
    kuaidiList: [] as ExpressEvent[],
    status: 'loading' as 'loading' | 'ready' | 'failed',
  });

  const events = createLoad({
    life: deps.life,
    request: () => express(deps.ajax, state.param),
    apply(data) {
      state.kuaidiList = data;
    },
    show: intoField(state, 'status'),
  });
  const load = () => void events.load();

  return {
    state,
    /** A shown number or name onto the clipboard. */
    copy: (value: unknown) => copyText(deps, value),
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
