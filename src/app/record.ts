import type { Outcome } from '@/common/ajax';

/** Where a detail screen's record stands: on its way, shown, or its request failed (a retry is offered). */
export type RecordStatus = 'loading' | 'ready' | 'failed';

/** Asks for a detail screen's record, keeping `recordStatus` in step; null when the request failed. */
export async function loadRecord<T>(state: { recordStatus: RecordStatus }, request: () => Promise<Outcome<T>>): Promise<T | null> {
  state.recordStatus = 'loading';
  const r = await request();
  state.recordStatus = r.ok ? 'ready' : 'failed';
  return r.ok ? r.data : null;
}
