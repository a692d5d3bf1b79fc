// The published client versions (`app/version`, read whole: the records stand beside the envelope fields).
import type { Envelope } from './envelope.ts';

export interface VersionRecord {
  /** compared for equality with the client's own version text */
  version: string;
  /** Android: the package address; iOS: the address opened in the system */
  apkurl: string;
  /** release notes, plain text */
  desc: string;
  /** SHA-256 of the package as 64 hex digits; without it the download is not checked */
  sha256?: string;
}

export interface VersionReply extends Envelope {
  android?: VersionRecord;
  ios?: VersionRecord;
}

/** The platforms that have a version record. */
export type UpdatePlatform = 'android' | 'ios';
