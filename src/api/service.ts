// The service centre of the API server.
import type { Ajax, Outcome } from '@/common/ajax';
import { isRecord } from '@/common/format';
import type { Page } from '@protocol/envelope';
import type { FeedbackDetail, FeedbackDetailQuery, FeedbackQuery, FeedbackRow, ServiceHub, Vpage, VpageQuery } from '@protocol/service';
import { num, page, record, str } from './read';

/** One feedback type as the hub lists it: `key` goes to the form as its `type`. */
export interface FeedbackType {
  key: string;
  label: string;
}

/** A list gives keys by position from 0; a record keeps its own keys. Labels that are no text are left out. */
export function feedbackTypes(feedback: ServiceHub['feedback'] | unknown): FeedbackType[] {
  if (Array.isArray(feedback)) {
    return feedback.flatMap((label, i) => (typeof label === 'string' || typeof label === 'number' ? [{ key: String(i), label: String(label) }] : []));
  }
  if (!isRecord(feedback)) return [];
  return Object.entries(feedback).flatMap(([key, label]) =>
    typeof label === 'string' || typeof label === 'number' ? [{ key, label: String(label) }] : [],
  );
}

/** The hub: its feedback types. */
export function backService(ajax: Ajax): Promise<Outcome<FeedbackType[]>> {
  return ajax('index/back_service', {}, { read: record((r) => feedbackTypes(r.feedback)) });
}

/** A content page; its HTML goes through the rich-text view. */
export function backVpage(ajax: Ajax, q: VpageQuery): Promise<Outcome<Vpage>> {
  return ajax('index/back_vpage', q, { read: record((r) => ({ content: str(r.content) })) });
}

const feedbackRow = (r: Record<string, unknown>): FeedbackRow => ({
  bid: num(r.bid),
  type_name: str(r.type_name),
  content: str(r.content),
  status: num(r.status),
  add_time: str(r.add_time),
  check_time: str(r.check_time),
});

/** The member's reports, one page (the rows sit under `list`). */
export function myFeedback(ajax: Ajax, q: FeedbackQuery): Promise<Outcome<Page<FeedbackRow>>> {
  return ajax('index/my_feedback_back', q, { read: page(feedbackRow, 'list') });
}

/** One report with the operators' answer. */
export function feedbackDetail(ajax: Ajax, q: FeedbackDetailQuery): Promise<Outcome<FeedbackDetail>> {
  return ajax('index/detail_feedback_back', q, {
    read: record((r) => ({ content: str(r.content), annex: str(r.annex), reason: str(r.reason) })),
  });
}

/** Where the feedback form's picture goes, after the API base (with its leading slash, as the server expects). */
export const FEEDBACK_UPLOAD_PATH = '/index/feedback_do';

/**
 * The customer-service page (a setting: VITE_KEFU_URL). By default the page the sandbox serves
 * beside the app; the visitor stays anonymous: no member data goes into its address.
 */
export function kefuUrl(imgurl: string, env: Record<string, string | undefined> = import.meta.env ?? {}): string {
  const query = 'visiter_id=&visiter_name=&avatar=&business_id=21&groupid=0';
  const configured = env.VITE_KEFU_URL?.trim();
  if (configured) return `${configured}${configured.includes('?') ? '&' : '?'}${query}`;
  return `${imgurl}kefu.html?${query}`;
}
