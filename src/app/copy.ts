import { text } from '@/common/format';
import type { ScreenDeps } from './context';

export const COPIED = '已复制';
export const COPY_REFUSED = '复制失败，请长按文字手动复制';
export const NOTHING_TO_COPY = '暂无可复制的内容';

/**
 * Puts a shown value on the clipboard and says how it went. An empty value is never "copied":
 * the member would paste nothing where they expect a number.
 */
export async function copyText(deps: Pick<ScreenDeps, 'system' | 'ui'>, value: unknown): Promise<boolean> {
  const t = text(value).trim();
  if (!t) {
    deps.ui.toast(NOTHING_TO_COPY);
    return false;
  }
  let copied: boolean;
  try {
    copied = await deps.system.copy(t);
  } catch {
    copied = false;
  }
  deps.ui.toast(copied ? COPIED : COPY_REFUSED);
  return copied;
}
