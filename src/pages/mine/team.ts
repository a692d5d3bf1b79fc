import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { backTeam, getTeam } from '@/api/team';
import { TeamLevel, type TeamLevelNo, type TeamRow } from '@protocol/team';

/** Footer: 0 "暂无数据", 2 "数据加载完啦", 1 none. */
export type TeamFooter = 0 | 1 | 2;

export interface TeamState {
  /** `face` of `member/back_team`: the avatar of every row. */
  face: string;
  /** The rows of the last answer (`pageData.items`). */
  rows: TeamRow[];
  /** The highlighted tab: 1 "直推好友", 2 "二级好友". */
  atab: TeamLevelNo;
  /** Loads of the current tab that brought rows, plus one. */
  pageNum: number;
  /** The footer (`idEmpty`). */
  idEmpty: TeamFooter;
  /** A level is on its way. */
  loading: boolean;
  /** The last load failed while no rows were shown: a retry is offered. */
  failed: boolean;
}

export const FOOTER_TEXT: Record<TeamFooter, string> = { 0: '暂无数据', 1: '', 2: '数据加载完啦' };

export function create(deps: ScreenDeps) {
  const state = reactive<TeamState>({ face: '', rows: [], atab: TeamLevel.DIRECT, pageNum: 1, idEmpty: 1, loading: false, failed: false });
  // answers for a tab that is no longer shown are dropped
  let generation = 0;

  const load = async (level: TeamLevelNo) => {
    const gen = ++generation;
    state.loading = true;
    state.failed = false;
    const r = await getTeam(deps.ajax, level);
    if (gen !== generation) return;
    state.loading = false;
    if (!r.ok) {
      // the rows and footer shown stay; with nothing shown, say so
      state.failed = !r.ended && state.rows.length === 0 && state.idEmpty === 1;
      return;
    }
    state.rows = r.data.items;
    if (r.data.items.length === 0) {
      state.idEmpty = state.pageNum <= 1 ? 0 : 2;
    } else {
      state.pageNum++;
      state.idEmpty = 1;
    }
  };

  const screen = defineScreen({
    state,
    onShow() {
      state.atab = TeamLevel.DIRECT;
      void backTeam(deps.ajax).then((r) => {
        if (r.ok) state.face = r.data.face;
      });
      void load(TeamLevel.DIRECT);
    },
    changAtab(level: TeamLevelNo) {
      state.atab = level;
      state.pageNum = 1;
      void load(level);
    },
    footerText: () => FOOTER_TEXT[state.idEmpty],
    retry() {
      void load(state.atab);
    },
  });
  return screen;
}
