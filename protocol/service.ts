// The service centre: feedback types, content pages and the members' feedback.
import type { Num, Page, PageQuery } from './envelope.ts';

/** `index/back_service`: the feedback types, as a list of labels or a record of labels keyed by type. */
export interface ServiceHub {
  feedback: string[] | Record<string, string>;
}

/** `index/back_vpage`. */
export interface VpageQuery {
  code: string;
}
export interface Vpage {
  /** An HTML fragment. */
  content: string;
}

/** Codes of the content pages. */
export const VpageCode = { HELP: 'help', KEFU: 'kefu' } as const;

/** Upload "/index/feedback_do" (multipart, picture under "annex"). */
export interface FeedbackForm {
  type: string;
  content: string;
}
/** Longest description the server keeps, in characters. */
export const FEEDBACK_TEXT_MAX = 500;

/** `status` of a report. */
export const FeedbackStatus = {
  OPEN: 0,
  HANDLED: 1,
  HANDLING: 2,
} as const;

/** `index/my_feedback_back`: one report. */
export interface FeedbackRow {
  bid: Num;
  type_name: string;
  content: string;
  status: Num;
  add_time: string;
  check_time: string;
}
export type FeedbackQuery = PageQuery;
/** The paged rows sit under `list`. */
export interface FeedbackList {
  list: Page<FeedbackRow>;
}

/** `index/detail_feedback_back`. */
export interface FeedbackDetailQuery {
  bid: number | string;
}
export interface FeedbackDetail {
  content: string;
  /** Relative to the image base URL. */
  annex: string;
  /** The operators' answer. */
  reason: string;
}
