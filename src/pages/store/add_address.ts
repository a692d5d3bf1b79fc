import type { ScreenDeps } from '@/app/context';
import { addressAdd } from '@/api/address';
import { createAddressForm } from '@/app/address-form';

export function create(deps: ScreenDeps) {
  const form = createAddressForm(deps, ({ id: _id, ...fields }) => addressAdd(deps.ajax, fields));
  return { state: form.state, form };
}
