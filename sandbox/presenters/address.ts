// Replies of the delivery addresses.
import type { AddressDetail, AddressListReply, DeliveryAddress } from '../../protocol/address.ts';
import type { AddressRecord } from '../queries/address.ts';
import { regionNames } from '../lib/regions.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** The address with region names; codes no longer known show as empty names. */
export function deliveryAddress(a: AddressRecord): DeliveryAddress {
  const names = regionNames(a.province, a.city, a.districts);
  return {
    realname: a.realname,
    mobile: a.mobile,
    province: names?.province ?? '',
    city: names?.city ?? '',
    districts: names?.districts ?? '',
    address: a.detail,
  };
}

/** The list shows the address as HTML: the region, then the street, every member text escaped. */
export function addressList(rows: AddressRecord[]): AddressListReply {
  return {
    address: rows.map((a) => {
      const d = deliveryAddress(a);
      return {
        id: a.id,
        realname: a.realname,
        mobile: a.mobile,
        address: `<span>${escapeHtml(d.province + d.city + d.districts)}</span> <span>${escapeHtml(a.detail)}</span>`,
        is_mr: a.is_mr,
      };
    }),
  };
}

export function addressDetail(a: AddressRecord): AddressDetail {
  return {
    id: a.id,
    realname: a.realname,
    mobile: a.mobile,
    address: a.detail,
    is_mr: a.is_mr,
    province: a.province,
    city: a.city,
    districts: a.districts,
  };
}
