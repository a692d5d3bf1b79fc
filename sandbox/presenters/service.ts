// Reply payloads of the service centre.
import type { FeedbackDetail, FeedbackRow, ServiceHub, Vpage } from '../../protocol/service.ts';
import type { FeedbackRecord, FeedbackTypeRow, VpageRow } from '../queries/service.ts';
import { timeText } from '../lib/trade.ts';

/** The types keyed by their id: the key goes back with the report. */
export function hub(types: FeedbackTypeRow[]): ServiceHub {
  const feedback: Record<string, string> = {};
  // Integer-like keys are enumerated in ascending order, so types 7 and 3 come out as 3, 7
  // whatever the order of the rows. A repeated id keeps the last name.
  for (const t of types) feedback[String(t.id)] = t.name;
  return { feedback };
}

export const vpage = (row: VpageRow): Vpage & { title: string } => ({ content: row.content, title: row.title });

/**
 * A report not yet checked has a null `checked_at` and gets an empty `check_time`.
 */
export const feedbackRow = (f: FeedbackRecord): FeedbackRow => ({
  bid: f.id,
  type_name: f.type_name,
  content: f.content,
  status: f.status,
  add_time: timeText(f.created_at),
  check_time: f.checked_at === null ? '' : timeText(f.checked_at),
});

/**
 * The return type adds `type_name` and `status` to the wire type.
 */
export const feedbackDetail = (f: FeedbackRecord): FeedbackDetail & { type_name: string; status: number } => ({
  content: f.content,
  annex: f.annex,
  reason: f.reason,
  type_name: f.type_name,
  status: f.status,
});
