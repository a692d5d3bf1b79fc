import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createLoad, intoField, type LoadStatus } from '@/app/first-load';
import { backVpage } from '@/api/service';
import { VpageCode } from '@protocol/service';
import { routeParam } from '@/app/links';

const TITLES: Record<string, string> = { [VpageCode.KEFU]: '客服中心', [VpageCode.HELP]: '帮助中心' };

/** The server's pages force single lines in places; on a phone those run off the screen. */
export function withoutNowrap(html: string): string {
  // Matches this exact spelling only: the same rule written with a space after the colon stays in.
  return html.split('white-space:nowrap;').join('');
}

export function create(deps: ScreenDeps) {
  const state = reactive({
    code: '',
    /** `onShowData.content`, cleaned. */
    content: '',
    navTitle: '',
    load: 'loading' as LoadStatus,
  });
  const summary = createLoad({
    life: deps.life,
    request: () => backVpage(deps.ajax, { code: state.code }),
    apply: (data) => {
      state.content = withoutNowrap(data.content);
    },
    show: intoField(state, 'load'),
  });
  const refresh = () => summary.load();
  return defineScreen({
    state,
    onLoad(query: Record<string, string>) {
      const code = routeParam(query.code);
      state.code = code;
      state.navTitle = TITLES[code] ?? '';
    },
    onShow() {
      void refresh();
    },
    retry: () => refresh(),
  });
}
