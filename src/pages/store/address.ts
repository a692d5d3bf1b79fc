import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { addressDelete, addressList } from '@/api/address';
import type { AddressRow } from '@protocol/address';
import { createLoad, intoField } from '@/app/first-load';

export const ADD_ADDRESS_ROUTE = '/pages/store/add_address';
export const editAddressUrl = (id: string | number) => `/pages/store/edit_address?id=${encodeURIComponent(String(id))}`;

export function create(deps: ScreenDeps) {
  const state = reactive({
    addresslist: [] as AddressRow[],
    status: 'loading' as 'loading' | 'ready' | 'failed',
    /** whether the delete dialog is open */
    showDia: false,
    /** the address to delete */
    del_id: 0 as string | number,
    tmsg: '确定要删除该地址吗',
  });
  const addresses = createLoad({
    life: deps.life,
    request: () => addressList(deps.ajax),
    apply(data) {
      state.addresslist = data.address;
    },
    show: intoField(state, 'status'),
  });
  const load = () => void addresses.load();

  return {
    state,
    onShow: load,
    retry: load,
    edit(row: AddressRow) {
      void deps.nav.open(editAddressUrl(row.id));
    },
    add() {
      void deps.nav.open(ADD_ADDRESS_ROUTE);
    },
    async remove(row: AddressRow) {
      if (state.showDia) return;
      state.del_id = row.id;
      state.showDia = true;
      const yes = await deps.ui.confirm({ title: '温馨提示', content: state.tmsg, confirmText: '确认', cancelText: '关闭' });
      state.showDia = false;
      if (!yes) return;
      const r = await addressDelete(deps.ajax, state.del_id);
      if (!r.ok) return;
      deps.ui.toastSuccess('删除成功');
      load();
    },
  };
}
