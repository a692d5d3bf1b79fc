/** Where a detail screen's record stands: on its way, shown, or its request failed (a retry is offered). */
export type { LoadStatus as RecordStatus } from './first-load';
