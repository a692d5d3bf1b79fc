import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { addressDetail, addressEdit } from '@/api/address';
import { createAddressForm } from '@/app/address-form';
import { createLoad, intoField } from '@/app/first-load';

export function create(deps: ScreenDeps) {
  const form = createAddressForm(deps, (param) => addressEdit(deps.ajax, param));
  const view = reactive({ status: 'loading' as 'loading' | 'ready' | 'failed' });

  const record = createLoad({
    life: deps.life,
    request: () => addressDetail(deps.ajax, { id: form.state.param.id }),
    apply(data) {
      const p = form.state.param;
      p.name = data.realname;
      p.addressdetail = data.address;
      p.defaultadd = data.is_mr;
      p.mobile = data.mobile;
      // the region is picked again: the codes stay 0 and the field empty
    },
    show: intoField(view, 'status'),
  });
  const load = () => void record.load();

  return {
    state: form.state,
    view,
    form,
    onLoad(query: Record<string, string>) {
      form.state.param.id = query.id ?? '';
      load();
    },
    retry: load,
  };
}
