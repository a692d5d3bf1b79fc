import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createLoad, intoFlags } from '@/app/first-load';
import { getTeamTotal } from '@/api/team';
import type { TeamTotal } from '@protocol/team';

export interface TeamTotalState {
  /** The figures; null until the first answer. */
  total: TeamTotal | null;
  /** The first request failed: a retry is offered. */
  failed: boolean;
}

/**
 * Pairs each label with the key of its figure; the keyof type makes a misspelled field a compile
 * error.
 */
export const FIGURES: readonly { label: string; field: keyof TeamTotal }[] = [
  { label: '累计推广收益', field: 'amount' },
  { label: '有效直推人数', field: 'user' },
  { label: '有效团队人数', field: 'team' },
  { label: '直推激活人数', field: 'zact' },
  { label: '团队激活人数', field: 'act' },
];

export function create(deps: ScreenDeps) {
  const state = reactive<TeamTotalState>({ total: null, failed: false });
  const summary = createLoad({
    life: deps.life,
    request: () => getTeamTotal(deps.ajax),
    apply: (data) => {
      state.total = data;
    },
    show: intoFlags(state),
  });
  const load = () => summary.load();
  const screen = defineScreen({
    state,
    onShow() {
      void load();
    },
    retry: load,
    openTeam() {
      void deps.nav.open('/pages/mine/team');
    },
  });
  return screen;
}
