// The app area of the API server.
import type { Ajax, Outcome } from '@/common/ajax';
import { isRecord } from '@/common/format';
import type { SystemRecord } from '@protocol/app';
import { num } from './read';

/** The app switches; any success counts: a payload without the field turns the switch off. */
export function system(ajax: Ajax): Promise<Outcome<Partial<SystemRecord>>> {
  return ajax(
    'app/system',
    {},
    {
      read: (data) =>
        isRecord(data) && data.xinbei_is_show !== undefined
          ? { xinbei_is_show: num(data.xinbei_is_show) as SystemRecord['xinbei_is_show'] }
          : {},
    },
  );
}
