import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { addressDetail, addressEdit } from '@/api/address';
import { createAddressForm } from '@/app/address-form';

export function create(deps: ScreenDeps) {
  const form = createAddressForm(deps, (param) => addressEdit(deps.ajax, param));
  const view = reactive({ status: 'loading' as 'loading' | 'ready' | 'failed' });

  const load = () => {
    view.status = 'loading';
    void addressDetail(deps.ajax, { id: form.state.param.id }).then((r) => {
      if (!r.ok) {
        view.status = 'failed';
        return;
      }
      const p = form.state.param;
      p.name = r.data.realname;
      p.addressdetail = r.data.address;
      p.defaultadd = r.data.is_mr;
      p.mobile = r.data.mobile;
      // the region is picked again: the codes stay 0 and the field empty
      view.status = 'ready';
    });
  };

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
