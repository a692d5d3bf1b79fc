import { reactive } from 'vue';
import type { Screen, ScreenDeps } from './context';

/** The screen a route opens until its own screen is built. */
export function create(_deps: ScreenDeps): Screen<{ text: string }> {
  return { state: reactive({ text: '该功能即将开放，敬请期待' }) };
}
