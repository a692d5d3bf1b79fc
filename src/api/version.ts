// The published client versions.
import type { Ajax, Outcome } from '@/common/ajax';
import { isRecord } from '@/common/format';
import type { UpdatePlatform, VersionRecord } from '@protocol/version';
import { str } from './read';

const SHA256 = /^[0-9a-f]{64}$/i;

function versionRecord(value: unknown): VersionRecord | undefined {
  if (!isRecord(value)) return undefined;
  const record: VersionRecord = { version: str(value.version), apkurl: str(value.apkurl), desc: str(value.desc) };
  // a hash in any other form is no hash: the download then goes unchecked, as without one
  if (typeof value.sha256 === 'string' && SHA256.test(value.sha256)) record.sha256 = value.sha256.toLowerCase();
  return record;
}

/**
 * The version record for `platform`, or undefined when the reply has none. The request is sent
 * whole (`isRes`): the records stand beside the envelope fields; a reply that carries them in
 * `data` only is read as well.
 */
export async function versionFor(ajax: Ajax, platform: UpdatePlatform): Promise<Outcome<VersionRecord | undefined>> {
  const r = await ajax<Record<string, unknown>>('app/version', {}, { isRes: true });
  if (!r.ok) return r;
  const body = isRecord(r.data) ? r.data : {};
  const fromData = isRecord(body.data) ? body.data[platform] : undefined;
  return { ok: true, data: versionRecord(body[platform]) ?? versionRecord(fromData) };
}
