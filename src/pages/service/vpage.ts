import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { backVpage } from '@/api/service';
import { VpageCode } from '@protocol/service';

const TITLES: Record<string, string> = { [VpageCode.KEFU]: '客服中心', [VpageCode.HELP]: '帮助中心' };

/** The server's pages force single lines in places; on a phone those run off the screen. */
export function withoutNowrap(html: string): string {
  return html.split('white-space:nowrap;').join('');
}

export function create(deps: ScreenDeps) {
  const state = reactive({
    code: '',
    /** `onShowData.content`, cleaned. */
    content: '',
    navTitle: '',
    load: 'loading' as 'loading' | 'ready' | 'failed',
  });
  let seq = 0;
  const refresh = async () => {
    const mine = ++seq;
    const r = await backVpage(deps.ajax, { code: state.code });
    if (mine !== seq) return;
    if (r.ok) {
      state.content = withoutNowrap(r.data.content);
      state.load = 'ready';
    } else if (state.load !== 'ready') {
      state.load = r.ended ? 'loading' : 'failed';
    }
  };
  return {
    state,
    onLoad(query: Record<string, string>) {
      let code = query.code ?? '';
      try {
        code = decodeURIComponent(code);
      } catch {
        // kept as written
      }
      state.code = code;
      state.navTitle = TITLES[code] ?? '';
    },
    onShow() {
      void refresh();
    },
    retry: () => refresh(),
  };
}
