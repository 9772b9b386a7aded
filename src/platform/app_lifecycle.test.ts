/*
 * Drives BrowserAppLifecycle with a fake window built on real EventTargets, so events are
 * dispatched synchronously and a test can check the result on the next line. The fake's visibility
 * and focus flags are shared by the document's properties and the functions that fire events.
 * FakeAppLifecycle is checked for the same rule of reporting changes but not repeats.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAppLifecycle, FakeAppLifecycle, type AppLifecycleState, type LifecycleWindow } from './app_lifecycle';

function fakeWindow(initial: { visible?: boolean; focused?: boolean } = {}) {
  const page = { visible: initial.visible ?? true, focused: initial.focused ?? true };
  // Both members read the flags at the time of asking, so the lifecycle sees later changes and not
  // a snapshot.
  const document = Object.defineProperties(new EventTarget(), {
    visibilityState: { get: () => (page.visible ? 'visible' : 'hidden') },
    hasFocus: { value: () => page.focused },
  });
  const target = new EventTarget();
  const win = Object.assign(target, { document }) as unknown as LifecycleWindow;
  // The flags change before the event goes out, because handlers read the page during the
  // dispatch.
  const fire = {
    focus: () => ((page.focused = true), target.dispatchEvent(new Event('focus'))),
    blur: () => ((page.focused = false), target.dispatchEvent(new Event('blur'))),
    // Hiding and showing change focus as well but send no blur or focus event, so the expected
    // states depend on the visibility handler asking for focus again.
    hide: () => ((page.visible = page.focused = false), document.dispatchEvent(new Event('visibilitychange'))),
    show: () => ((page.visible = page.focused = true), document.dispatchEvent(new Event('visibilitychange'))),
    pagehide: (persisted: boolean) => target.dispatchEvent(Object.assign(new Event('pagehide'), { persisted })),
    pageshow: () => target.dispatchEvent(new Event('pageshow')),
  };
  return { win, fire };
}

describe('BrowserAppLifecycle', () => {
  it.each<[{ visible?: boolean; focused?: boolean }, AppLifecycleState]>([
    [{}, 'resumed'],
    [{ focused: false }, 'inactive'],
    [{ visible: false, focused: false }, 'hidden'],
  ])('starts from the page as it is (%o)', (page, state) => {
    expect(new BrowserAppLifecycle(fakeWindow(page).win).current).toBe(state);
  });

  it('follows focus, visibility and the page cache through all five states', () => {
    const { win, fire } = fakeWindow();
    const lifecycle = new BrowserAppLifecycle(win);
    const seen: AppLifecycleState[] = [];
    lifecycle.addListener((state) => seen.push(state));

    fire.blur();
    fire.blur(); // no change, no report
    fire.focus();
    fire.hide();
    fire.pagehide(true);
    // The page is still hidden here, so coming back from the cache yields "hidden"; "resumed"
    // follows once it is shown.
    fire.pageshow();
    fire.show();
    fire.pagehide(false);

    expect(seen).toEqual(['inactive', 'resumed', 'hidden', 'paused', 'hidden', 'resumed', 'detached']);
    expect(lifecycle.current).toBe('detached');
  });

  it('stops reporting to a removed listener and after dispose', () => {
    const { win, fire } = fakeWindow();
    const lifecycle = new BrowserAppLifecycle(win);
    const removed = vi.fn();
    const kept = vi.fn();
    // The remover is called at once, so this listener is gone before the first event.
    lifecycle.addListener(removed)();
    lifecycle.addListener(kept);

    fire.blur();
    lifecycle.dispose();
    fire.focus();

    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    // The blur was the last event seen; the focus after dispose no longer moves the state.
    expect(lifecycle.current).toBe('inactive');
  });
});

describe('FakeAppLifecycle', () => {
  it('reports the states a test sets', () => {
    const lifecycle = new FakeAppLifecycle();
    const listener = vi.fn();
    lifecycle.addListener(listener);
    lifecycle.setState('paused');
    // The repeat must stay silent, which the exactly-once check below confirms.
    lifecycle.setState('paused');
    expect(lifecycle.current).toBe('paused');
    expect(listener).toHaveBeenCalledExactlyOnceWith('paused');
  });
});
