import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { kefuUrl } from '@/api/service';

export function create(deps: ScreenDeps) {
  // the page keeps no state of its own: its address is a setting
  const state = reactive({ url: kefuUrl(deps.common.imgurl) });
  return defineScreen({ state });
}
