// SQL of the delivery addresses.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

export interface AddressRecord {
  id: number;
  member_id: number;
  realname: string;
  mobile: string;
  province: string;
  city: string;
  districts: string;
  detail: string;
  /**
   * 1 marks the default address, 0 any other. `addressesOf` sorts on it to put the default first.
   */
  is_mr: number;
  created_at: number;
}

/**
 * Holds only the address texts. The owner, the id and the default flag are passed as separate
 * arguments.
 */
export interface AddressInput {
  realname: string;
  mobile: string;
  province: string;
  city: string;
  districts: string;
  detail: string;
}

/** The member's addresses, the default first, then newest first. */
export const addressesOf = (db: Db, memberId: number) =>
  all<AddressRecord>(db, 'SELECT * FROM mall_addresses WHERE member_id = ? ORDER BY is_mr DESC, id DESC', memberId);

export const addressCount = (db: Db, memberId: number) =>
  one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM mall_addresses WHERE member_id = ?', memberId)?.n ?? 0;

/** One address of the member; another member's id finds nothing. */
export const ownAddress = (db: Db, memberId: number, id: number) =>
  one<AddressRecord>(db, 'SELECT * FROM mall_addresses WHERE id = ? AND member_id = ?', id, memberId);

/**
 * Run this before saving an address as the default, because `insertAddress` and `updateAddress`
 * set the flag on their own row and leave an earlier default in place.
 */
export const clearDefault = (db: Db, memberId: number) =>
  run(db, 'UPDATE mall_addresses SET is_mr = 0 WHERE member_id = ? AND is_mr = 1', memberId);

/**
 * Returns the new row's id, converted because SQLite drivers may give `lastInsertRowid` as a
 * bigint.
 */
export function insertAddress(db: Db, memberId: number, a: AddressInput, isDefault: boolean, now: number): number {
  return Number(
    run(
      db,
      `INSERT INTO mall_addresses (member_id, realname, mobile, province, city, districts, detail, is_mr, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      memberId, a.realname, a.mobile, a.province, a.city, a.districts, a.detail, isDefault ? 1 : 0, now,
    ).lastInsertRowid,
  );
}

/**
 * Overwrites all the texts and the flag, so passing false for `isDefault` on the current default
 * leaves the member without one. An id of another member matches no row.
 */
export const updateAddress = (db: Db, memberId: number, id: number, a: AddressInput, isDefault: boolean) =>
  run(
    db,
    `UPDATE mall_addresses SET realname = ?, mobile = ?, province = ?, city = ?, districts = ?, detail = ?, is_mr = ?
      WHERE id = ? AND member_id = ?`,
    a.realname, a.mobile, a.province, a.city, a.districts, a.detail, isDefault ? 1 : 0, id, memberId,
  );

/**
 * Removing the default does not choose a new one; `promoteNewest` has to run afterwards for that.
 */
export const deleteAddress = (db: Db, memberId: number, id: number) =>
  run(db, 'DELETE FROM mall_addresses WHERE id = ? AND member_id = ?', id, memberId);

/** Makes the member's newest address the default when none is (after the default was removed). */
export const promoteNewest = (db: Db, memberId: number) =>
  run(
    db,
    `UPDATE mall_addresses SET is_mr = 1
      WHERE id = (SELECT id FROM mall_addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1)
        AND NOT EXISTS (SELECT 1 FROM mall_addresses WHERE member_id = ? AND is_mr = 1)`,
    memberId, memberId,
  );
