// Layout checks in the real browser: tap targets at least 32 px high, no text running out of
// the screen or its box, and no two texts on top of each other.
import type { Locator } from '@playwright/test';

export interface LayoutProblem {
  kind: 'low-tap' | 'off-screen' | 'clipped' | 'overlap';
  what: string;
}

export function layoutProblems(root: Locator): Promise<LayoutProblem[]> {
  return root.evaluate((el) => {
    const problems: { kind: 'low-tap' | 'off-screen' | 'clipped' | 'overlap'; what: string }[] = [];
    const name = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 20)}"`;
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      const st = getComputedStyle(e);
      return r.width > 0 && r.height > 0 && st.visibility !== 'hidden' && st.display !== 'none';
    };
    const width = document.documentElement.clientWidth;
    // only what is in the part of the page that can be scrolled to on this screen
    const inView = (e: Element) => !e.closest('[aria-hidden="true"], .van-swipe-item:not(:first-child)');
    for (const t of el.querySelectorAll('button, a[href], [role="button"], input, .van-stepper__minus, .van-stepper__plus')) {
      if (!visible(t) || !inView(t)) continue;
      const r = t.getBoundingClientRect();
      if (r.height < 31.5) problems.push({ kind: 'low-tap', what: `${name(t)} ${r.height.toFixed(1)}px` });
    }
    const texts: Element[] = [];
    for (const t of el.querySelectorAll('*')) {
      if (!visible(t) || !inView(t)) continue;
      // text kept for screen readers only is hidden on purpose: a 1 px box cut to nothing
      if (getComputedStyle(t).clipPath === 'inset(50%)') continue;
      const own = [...t.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      texts.push(t);
      const r = t.getBoundingClientRect();
      if (r.left < -0.5 || r.right > width + 0.5) problems.push({ kind: 'off-screen', what: name(t) });
      const st = getComputedStyle(t);
      const ellipsis = st.textOverflow === 'ellipsis' || st.webkitLineClamp !== 'none';
      if (!ellipsis && st.overflow !== 'visible' && t.scrollWidth > t.clientWidth + 1) problems.push({ kind: 'clipped', what: name(t) });
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i], b = texts[j];
        if (a.contains(b) || b.contains(a)) continue;
        const ra = a.getBoundingClientRect(), rb = b.getBoundingClientRect();
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x > 1 && y > 1) problems.push({ kind: 'overlap', what: `${name(a)} / ${name(b)}` });
      }
    }
    return problems;
  });
}

export const PHONES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;
