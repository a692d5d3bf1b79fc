import type { Outcome } from '@/common/ajax';

/** Where a detail screen's record stands: on its way, shown, or its request failed (a retry is offered). */
export type RecordStatus = 'loading' | 'ready' | 'failed';

/**
 * Asks for a detail screen's record, keeping `recordStatus` in step; null when the request failed.
 * A record already shown stays shown while a refresh is on its way and when the refresh fails.
 */
export async function loadRecord<T>(state: { recordStatus: RecordStatus }, request: () => Promise<Outcome<T>>): Promise<T | null> {
  const shown = state.recordStatus === 'ready';
  if (!shown) state.recordStatus = 'loading';
  const r = await request();
  state.recordStatus = r.ok || shown ? 'ready' : 'failed';
  return r.ok ? r.data : null;
}
