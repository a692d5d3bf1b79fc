// App switches and the version check.
import type { SystemRecord, VersionEnvelope, VersionRecord } from '../../protocol/app.ts';
import { ok } from '../lib/reply.ts';
import { SHA256_SETTING, type Settings } from '../lib/settings.ts';
import type { SiteUrl } from './trade.ts';

export const systemRecord = (settings: Settings): SystemRecord => ({ xinbei_is_show: settings.number('xinbei_is_show') === 1 ? 1 : 0 });

// The client reads this one whole (isRes), so the records also stand beside the envelope fields.
export function versionEnvelope(settings: Settings, url: SiteUrl): VersionEnvelope {
  const record = (platform: 'android' | 'ios'): VersionRecord => {
    const sha256 = settings.string(`${platform}_sha256`);
    return {
      version: settings.string(`${platform}_version`),
      apkurl: url(settings.string(`${platform}_url`)),
      desc: settings.string('version_desc'),
      // only a published hash is sent: a client without one downloads as before
      ...(sha256 !== '' && SHA256_SETTING.test(sha256) ? { sha256 } : {}),
    };
  };
  const android = record('android');
  const ios = record('ios');
  return { ...ok({ android, ios }), android, ios };
}
