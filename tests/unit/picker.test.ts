/*
 * Drives the web picture chooser under fake timers, with the document, the window and the object
 * URL functions replaced by a small page that the test controls. A test starts a choice and then
 * plays the browser: it fires change or cancel on the newest input, gives the window its focus
 * back, or moves the clock. The set of live object URLs shows which pictures are still held. The
 * last two tests put an attachment on top of a scoped picker to see which picture the form keeps.
 * Each test calls fakePage before it creates its picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAttachment } from '@/app/attachment';
import { createWebPicker, FOCUS_GRACE_MS } from '@/platform/picker';
import { createFakeUi } from '../support/kit';

/** Just enough of the page for the chooser: hidden inputs in a body, window focus, object URLs. */
function fakePage() {
  const inputs: FakeInput[] = [];
  const focusListeners = new Set<() => void>();
  class FakeInput {
    type = '';
    accept = '';
    style: Record<string, string> = {};
    files: File[] | null = null;
    attached = false;
    private listeners = new Map<string, (() => void)[]>();
    addEventListener(name: string, fn: () => void) {
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    }
    fire(name: string) {
      for (const fn of this.listeners.get(name) ?? []) fn();
    }
    /**
     * Opens no dialog, so a choice stays pending until the test picks a file, fires cancel or
     * brings the focus back.
     */
    click() {}
    remove() {
      this.attached = false;
    }
  }
  const urls = new Set<string>();
  let n = 0;
  vi.stubGlobal('document', {
    createElement: () => {
      const input = new FakeInput();
      inputs.push(input);
      return input;
    },
    body: { appendChild: (i: FakeInput) => (i.attached = true) },
  });
  vi.stubGlobal('window', {
    // The event name is ignored, so any listener put on the window counts as a focus listener; the
    // size of the set then shows whether the chooser cleaned up.
    addEventListener: (_: string, fn: () => void) => focusListeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => focusListeners.delete(fn),
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // Numbering starts at 1 on each fake page, which is why the first picture can be expected as
    // blob:page/1.
    const u = `blob:page/${++n}`;
    urls.add(u);
    return u;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void urls.delete(u));
  const last = () => inputs[inputs.length - 1];
  return {
    inputs,
    urls,
    last,
    pick(name: string) {
      // The files have to be in place before change fires, because a listener runs at once and
      // reads them. Only the newest input is reached.
      last().files = [new File(['x'], name, { type: 'image/png' })];
      last().fire('change');
    },
    focus: () => focusListeners.forEach((fn) => fn()),
    focusListeners,
  };
}

// the browser's re-encoding is exercised in Chromium (tests/e2e/beyond.spec.ts)
const asIs = { prepare: (f: File) => Promise.resolve(f) };

describe('web picture chooser', () => {
  beforeEach(() => void vi.useFakeTimers());
  // The clock, the globals and the URL spies outlive a test unless they are put back here.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('a chooser closed without a cancel event settles once the page has the focus back, and leaves no input', async () => {
    const page = fakePage();
    const picker = createWebPicker(asIs);
    const chosen = picker.choose();
    await vi.advanceTimersByTimeAsync(0);
    page.focus();
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS);
    expect(await chosen).toBeNull();
    expect(page.last().attached).toBe(false);
    expect(page.focusListeners.size).toBe(0);
  });

  it('a file that arrives shortly after the focus is still taken', async () => {
    const page = fakePage();
    const picker = createWebPicker(asIs);
    const chosen = picker.chooseFromAlbum();
    await vi.advanceTimersByTimeAsync(0);
    page.focus();
    // The test needs 200 ms to be shorter than the grace period; otherwise the choice would
    // already have settled as null.
    await vi.advanceTimersByTimeAsync(200);
    page.pick('a.png');
    expect(await chosen).toEqual({ path: 'blob:page/1' });
    expect(picker.get('blob:page/1')?.name).toBe('a.png');
  });

  it('a second chooser settles the first one; a screen lets go of its pictures when it closes', async () => {
    const page = fakePage();
    const picker = createWebPicker(asIs);
    const screen = picker.scoped();
    const first = screen.choose();
    const second = screen.choose();
    expect(await first).toBeNull();
    expect(page.inputs[0].attached).toBe(false);
    page.pick('b.png');
    const picked = (await second)!;
    const third = screen.choose();
    page.pick('c.png');
    await third;
    // The pictures b and c are both held: a later choice alone doesn't let go of an earlier
    // picture.
    expect(page.urls.size).toBe(2);

    // a replaced picture goes at once, the rest with the screen
    screen.release?.(picked.path);
    expect(page.urls.has(picked.path)).toBe(false);
    expect(picker.get(picked.path)).toBeUndefined();
    screen.releaseAll();
    expect(page.urls.size).toBe(0);
  });

  it('a form picture replaced by another lets the first one go', async () => {
    const page = fakePage();
    const picker = createWebPicker(asIs).scoped();
    const deps = { picker, ui: createFakeUi() } as unknown as Parameters<typeof createAttachment>[0];
    const attachment = createAttachment(deps);
    const pickNext = async (name: string) => {
      const done = attachment.choose();
      // Runs without an await after choose, so the input must already exist when choose returns.
      page.pick(name);
      await done;
    };
    await pickNext('a.png');
    const first = attachment.file;
    await pickNext('b.png');
    expect(attachment.file).not.toBe(first);
    expect([...page.urls]).toEqual([attachment.file]);
  });

  it('a file still being re-encoded is not dropped by the focus coming back; one that is no picture says so and keeps nothing', async () => {
    const page = fakePage();
    let finish: (f: File) => void = () => undefined;
    const slow = createWebPicker({
      // A .txt name is refused at once; any other file stays in preparation until the test calls
      // finish.
      prepare: (f) => (f.name.endsWith('.txt') ? Promise.reject(new Error('not a picture')) : new Promise<File>((r) => (finish = r))),
    }).scoped();
    const ui = createFakeUi();
    const attachment = createAttachment({ picker: slow, ui } as unknown as Parameters<typeof createAttachment>[0]);

    const first = attachment.choose();
    await vi.advanceTimersByTimeAsync(0);
    page.pick('a.png');
    // Focus, cancel and twice the grace period all pass while the file is being prepared, and none
    // of them may settle the choice as null.
    page.focus();
    page.last().fire('cancel');
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS * 2);
    finish(new File(['y'], 'picture.jpg', { type: 'image/jpeg' }));
    await first;
    expect(attachment.file).toMatch(/^blob:page\//);
    const kept = attachment.file;

    const second = attachment.choose();
    page.pick('notes.txt');
    await second;
    expect(ui.lastToast()).toContain('无法读取');
    expect(attachment.file).toBe(kept);
    expect([...page.urls]).toEqual([kept]);
  });
});
