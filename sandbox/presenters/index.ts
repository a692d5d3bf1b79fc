// The home area's settings for the member.
import type { GrabSettings } from '../../protocol/index.ts';
import type { Settings } from '../lib/settings.ts';
import type { SiteUrl } from './trade.ts';

/**
 * Settings are read anew on each call, nothing is kept here. Only the face path is turned into a
 * URL; the texts go out as stored.
 */
export const grabSettings = (settings: Settings, face: string, url: SiteUrl): GrabSettings => ({
  pre_time: settings.number('pre_time'),
  snapping: settings.string('snapping'),
  failure: settings.string('failure'),
  get_group_object: settings.string('get_group_object'),
  placard: settings.string('placard'),
  face: url(face),
});
