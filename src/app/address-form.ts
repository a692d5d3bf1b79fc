// The address form the add and edit screens share: its fields, the region picker's state, the
// checks in their order, and one send however often "提交" is tapped.
import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { sendForm } from '@/app/form-send';
import type { Outcome } from '@/common/ajax';
import type { AddressAddFields } from '@protocol/address';

export const NAME_MAX = 20;

/** The checks of the form, in the order they run; the first that fails is told. */
export const ADDRESS_RULES: readonly { field: 'name' | 'phoneno' | 'area' | 'address'; test: (v: string) => boolean; msg: string }[] = [
  { field: 'name', test: (v) => lengthIn(v.trim(), 1, NAME_MAX), msg: '联系人应为1-20个字符' },
  { field: 'phoneno', test: (v) => /^1[3-9]\d{9}$/.test(v.trim()), msg: '请正确填写手机号' },
  { field: 'area', test: (v) => lengthIn(v, 1, 100), msg: '请选择所在地区' },
  { field: 'address', test: (v) => lengthIn(v.trim(), 5, 100), msg: '请正确填写详细地址' },
];

function lengthIn(text: string, min: number, max: number): boolean {
  const n = [...text].length;
  return n >= min && n <= max;
}

/** What the region picker reports on confirm: three names and three codes. */
export interface PickedRegion {
  text: string;
  value: string;
}

export type AddressParam = AddressAddFields & { id: string | number };

export function createAddressForm(deps: ScreenDeps, send: (param: AddressParam) => Promise<Outcome<unknown>>) {
  const state = reactive({
    /** whether the region picker is shown */
    picking: false,
    /** the picked region's three names joined by spaces */
    area: '',
    param: {
      id: 0,
      name: '',
      mobile: '',
      province: 0,
      city: 0,
      districts: 0,
      addressdetail: '',
      defaultadd: 1,
    } as AddressParam,
    sending: false,
  });

  /** The form's values under their form names, as the checks read them. */
  const values = () => ({ name: state.param.name, phoneno: state.param.mobile, area: state.area, address: state.param.addressdetail });

  return {
    state,
    openPicker() {
      state.picking = true;
    },
    closePicker() {
      state.picking = false;
    },
    /** The picker's confirm: names into `area`, codes padded to six characters. */
    pickRegion(options: readonly (PickedRegion | undefined)[]) {
      const [p, c, d] = [options[0], options[1], options[2]];
      if (!p || !c || !d) {
        deps.ui.toast('请选择完整的省市区');
        return;
      }
      state.area = [p.text, c.text, d.text].join(' ');
      state.param.province = deps.common.prefixInteger(p.value, 6);
      state.param.city = deps.common.prefixInteger(c.value, 6);
      state.param.districts = deps.common.prefixInteger(d.value, 6);
      state.picking = false;
    },
    /** The switch: its new state is sent as it is. */
    setDefault(on: boolean) {
      state.param.defaultadd = on;
    },
    isDefault: () => state.param.defaultadd === true || state.param.defaultadd === 1 || state.param.defaultadd === '1',
    /** The first failing check's message, or null when all pass. */
    check(): string | null {
      const v = values();
      for (const rule of ADDRESS_RULES) if (!rule.test(v[rule.field])) return rule.msg;
      return null;
    },
    async submit() {
      if (state.sending) return;
      const failed = this.check();
      if (failed) {
        deps.ui.toast(failed);
        return;
      }
      const param = { ...state.param };
      await sendForm(deps, state, async () => (await send(param)).ok, { text: '添加成功', tick: true });
    },
  };
}
