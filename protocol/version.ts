// The published client versions (`app/version`): the record is the app area's, one type for both sides.
export type { VersionRecord } from './app.ts';

/** The platforms that have a version record. */
export type UpdatePlatform = 'android' | 'ios';
