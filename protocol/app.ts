// The app area: switches and the version check.
import type { Envelope, Flag } from './envelope.ts';

/** `app/system` */
export interface SystemRecord {
  /** 1: the exchange zone tab shows. */
  xinbei_is_show: Flag | number;
}

/** The newest version of one platform. */
export interface VersionRecord {
  version: string;
  /** Complete URL of the package. */
  apkurl: string;
  desc: string;
  /** SHA-256 of the package, 64 hex digits; absent when none is published. */
  sha256?: string;
}

export interface VersionReply {
  android: VersionRecord;
  ios: VersionRecord;
}

/** `app/version` is read whole, so the records also stand beside the envelope fields. */
export type VersionEnvelope = Envelope<VersionReply> & VersionReply;
