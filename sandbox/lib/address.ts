// Address book changes, each one transaction, keeping exactly one default per member with any address.
import type { Db } from '../db/index.ts';
import { ADDRESS_MAX_COUNT } from '../../protocol/address.ts';
import {
  addressCount,
  clearDefault,
  deleteAddress,
  insertAddress,
  ownAddress,
  promoteNewest,
  updateAddress,
  type AddressInput,
} from '../queries/address.ts';
import { regionNames } from './regions.ts';
import { ApiFail } from './reply.ts';

export const AddressMsg = {
  REGION: '请选择所在地区',
  TOO_MANY: `最多保存${ADDRESS_MAX_COUNT}个收货地址`,
  MISSING: '地址不存在',
} as const;

/**
 * Throws when `regionNames` finds no match for the three parts; callers run it before opening
 * their transaction, so a bad region never takes the write lock.
 */
function checkRegion(a: AddressInput): void {
  if (!regionNames(a.province, a.city, a.districts)) throw new ApiFail(AddressMsg.REGION);
}

export function addAddress(db: Db, memberId: number, a: AddressInput, wantDefault: boolean, now: number): number {
  checkRegion(a);
  // Run as immediate, this takes the write lock before counting, so two adds at once cannot both
  // pass the limit check and overfill the book.
  return db.transaction(() => {
    if (addressCount(db, memberId) >= ADDRESS_MAX_COUNT) throw new ApiFail(AddressMsg.TOO_MANY);
    // The old default goes before the new row is flagged, so the two never stand side by side.
    if (wantDefault) clearDefault(db, memberId);
    const id = insertAddress(db, memberId, a, wantDefault, now);
    // the first address is the default whatever the switch said
    promoteNewest(db, memberId);
    return id;
  }).immediate();
}

export function editAddress(db: Db, memberId: number, id: number, a: AddressInput, wantDefault: boolean): void {
  checkRegion(a);
  db.transaction(() => {
    const before = ownAddress(db, memberId, id);
    if (!before) throw new ApiFail(AddressMsg.MISSING);
    if (wantDefault) clearDefault(db, memberId);
    updateAddress(db, memberId, id, a, wantDefault);
    // Switching the default off on the member's default address leaves none, so one is chosen
    // again here, possibly the same address.
    promoteNewest(db, memberId);
  }).immediate();
}

export function removeAddress(db: Db, memberId: number, id: number): void {
  db.transaction(() => {
    // Zero changes means no such address for this member; the throw rolls the transaction back.
    if (deleteAddress(db, memberId, id).changes !== 1) throw new ApiFail(AddressMsg.MISSING);
    promoteNewest(db, memberId);
  }).immediate();
}

/** Free text without control or format characters (names, streets, parcel notes). */
export const PLAIN_TEXT = /^[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]*$/u;
