// Delivery addresses of the member: the list, one record, the add/edit forms and deletion.
import type { Num } from './envelope.ts';

/** Longest recipient name, phone and street detail the server keeps (the forms' maxlength). */
export const ADDRESS_LIMITS = { name: 20, mobile: 11, detail: 100 } as const;

/** Addresses a member may keep. */
export const ADDRESS_MAX_COUNT = 20;

/** An entry of `member/address`; `address` is HTML (the region and street, escaped by the server). */
export interface AddressRow {
  id: Num;
  realname: string;
  mobile: string;
  address: string;
  /** 1 on the member's default address */
  is_mr: Num;
}

/** `member/address` */
export interface AddressListReply {
  address: AddressRow[];
}

/** `member/address_detail` request. */
export interface AddressIdQuery {
  id: Num;
}

/** `member/address_detail`: one address; `address` is the street detail, the codes six digits. */
export interface AddressDetail {
  id: Num;
  realname: string;
  mobile: string;
  address: string;
  is_mr: Num;
  province: string;
  city: string;
  districts: string;
}

/** `member/address_add_do` fields; the region parts are six-digit codes. */
export interface AddressAddFields {
  name: string;
  mobile: string;
  province: Num;
  city: Num;
  districts: Num;
  addressdetail: string;
  /** 1/true for the default address; sent as the switch left it */
  defaultadd: Num | boolean;
}

/** `member/address_edit_do` fields. */
export interface AddressEditFields extends AddressAddFields {
  id: Num;
}

/** An address as the checkout uses it: region names and street detail. */
export interface DeliveryAddress {
  realname: string;
  mobile: string;
  province: string;
  city: string;
  districts: string;
  address: string;
}
