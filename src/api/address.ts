// The member's delivery addresses.
import type { Ajax, Outcome } from '@/common/ajax';
import { isRecord } from '@/common/format';
import type {
  AddressAddFields,
  AddressDetail,
  AddressEditFields,
  AddressIdQuery,
  AddressListReply,
  AddressRow,
  DeliveryAddress,
} from '@protocol/address';
import { num, record, str, strs } from './read';

const addressRow = (r: Record<string, unknown>): AddressRow => ({
  id: num(r.id),
  realname: str(r.realname),
  mobile: str(r.mobile),
  address: str(r.address),
  is_mr: num(r.is_mr),
});

/** An address as the checkout reads it: every part a text. */
export const deliveryAddress = (r: Record<string, unknown>): DeliveryAddress =>
  strs(r, ['realname', 'mobile', 'province', 'city', 'districts', 'address'] as const);

/** The member's addresses (`address`); a missing list is an empty one. */
export function addressList(ajax: Ajax): Promise<Outcome<AddressListReply>> {
  return ajax('member/address', {}, {
    read: record((r) => ({ address: Array.isArray(r.address) ? r.address.filter(isRecord).map(addressRow) : [] })),
  });
}

export function addressDetail(ajax: Ajax, q: AddressIdQuery): Promise<Outcome<AddressDetail>> {
  return ajax('member/address_detail', q, {
    read: record((r) => ({ ...addressRow(r), ...strs(r, ['province', 'city', 'districts'] as const) })),
  });
}

/** Deletes one address; its id rides in the path's query. */
export function addressDelete(ajax: Ajax, id: string | number): Promise<Outcome<unknown>> {
  return ajax(`member/address_del_do?id=${encodeURIComponent(String(id))}`, {}, { loading: true });
}

export function addressAdd(ajax: Ajax, f: AddressAddFields): Promise<Outcome<unknown>> {
  return ajax('member/address_add_do', f, { loading: true });
}

export function addressEdit(ajax: Ajax, f: AddressEditFields): Promise<Outcome<unknown>> {
  return ajax('member/address_edit_do', f, { loading: true });
}
