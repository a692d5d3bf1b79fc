// The reply envelope every API request gets, and the shapes shared by every area.
// This folder holds types and constants only and imports nothing from outside it:
// the client and the sandbox both build against it, so a field changed on one side
// fails the type check on the other.

export const ResultCode = {
  OK: 1,
  FAIL: 0,
  /** Not logged in, or the login ended: the client removes the token and opens the login screen. */
  NOT_LOGGED_IN: -9,
  /** Forced out by the operator: the client shows `msg` in a dialog, then the login screen. */
  FORCED_OUT: -10,
} as const;

/** A number as the server may send it: as a number or as its decimal text. */
export type Num = number | string;

/** A 0/1 flag, as a number or a text. */
export type Flag = 0 | 1 | '0' | '1';

export interface Envelope<T = unknown> {
  code: Num;
  msg: string;
  data?: T;
}

/** One page of a paged list: the list is complete when `items` has at most `listRows` rows. */
export interface Page<Row> {
  items: Row[];
  listRows: Num;
}

/** The request fields of every paged list. */
export interface PageQuery {
  page: number;
}
