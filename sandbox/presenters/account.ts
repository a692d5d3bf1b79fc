// Reply payloads of the account area.
import type { RegSettings, SettingReply, VerifiedReply } from '../../protocol/account.ts';
import type { RealNameRow } from '../queries/account.ts';
import type { Settings } from '../lib/settings.ts';

export function regSettings(settings: Settings, token: string): RegSettings {
  return {
    token,
    reg_recomd: settings.number('reg_recomd') === 1 ? 1 : 0,
    user_fuwu: settings.string('user_fuwu'),
    user_pact: settings.string('user_pact'),
  };
}

/** A member marked verified without an application on file (demo data) shows as passed. */
export function verifiedReply(row: RealNameRow | undefined, isReal: number): VerifiedReply {
  if (row) return { real: { status: row.status, reason: row.reason } };
  return isReal === 1 ? { real: { status: 1, reason: '' } } : {};
}

export function settingReply(levelName: string | undefined): SettingReply {
  return levelName ? { level: { oname: levelName } } : {};
}
