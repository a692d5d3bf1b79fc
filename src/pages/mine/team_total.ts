import { reactive } from 'vue';
import type { Screen, ScreenDeps } from '@/app/context';
import { getTeamTotal } from '@/api/team';
import type { TeamTotal } from '@protocol/team';

export interface TeamTotalState {
  /** The figures; null until the first answer. */
  total: TeamTotal | null;
  /** The first request failed: a retry is offered. */
  failed: boolean;
}

export const FIGURES: readonly { label: string; field: keyof TeamTotal }[] = [
  { label: '累计推广收益', field: 'amount' },
  { label: '有效直推人数', field: 'user' },
  { label: '有效团队人数', field: 'team' },
  { label: '直推激活人数', field: 'zact' },
  { label: '团队激活人数', field: 'act' },
];

export function create(deps: ScreenDeps) {
  const state = reactive<TeamTotalState>({ total: null, failed: false });
  const load = async () => {
    state.failed = false;
    const r = await getTeamTotal(deps.ajax);
    if (r.ok) state.total = r.data;
    // a failed refresh keeps the figures shown
    else if (!r.ended) state.failed = state.total === null;
  };
  const screen = {
    state,
    onShow() {
      void load();
    },
    retry: load,
    openTeam() {
      void deps.nav.open('/pages/mine/team');
    },
  };
  return screen satisfies Screen<TeamTotalState>;
}
