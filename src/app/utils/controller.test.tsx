/*
 * Exercises the controller base class through a small counting subclass, then the React hooks that
 * mount one. The plain cases drive snapshots, owned releases and timers directly under a fake
 * clock. The hook case renders under StrictMode and keeps each constructed controller in a static
 * list, so that it can inspect even those React discards.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { useMountedController, useSnapshot } from './controller_hooks';

/**
 * Gives the tests public doors to protected members, since merge, own and the timer setters cannot
 * be called from outside the class.
 */
class Counter extends Controller<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  bump(): void {
    this.merge({ n: this.state.n + 1 });
  }
  hold(disposer: () => void): void {
    this.own(disposer);
  }
  after(ms: number, fn: () => void): () => void {
    return this.setTimer(fn, ms);
  }
  every(ms: number, fn: () => void): () => void {
    return this.setPeriodic(fn, ms);
  }
}

describe('Controller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('publishes new snapshots to listeners until they unsubscribe or the controller is disposed', () => {
    const c = new Counter();
    const seen: number[] = [];
    const off = c.subscribe(() => seen.push(c.getSnapshot().n));
    c.bump();
    off();
    c.bump();
    c.subscribe(() => seen.push(-1));
    c.dispose();
    // By now the listener is gone and the merge is ignored, so -1 is never recorded and n stays at
    // 2.
    c.bump();
    expect(seen).toEqual([1]);
    expect(c.getSnapshot().n).toBe(2);
  });

  it('releases what it owns once, newest first, past a failing release', () => {
    const c = new Counter();
    const log: string[] = [];
    c.hold(() => log.push('first'));
    c.hold(() => {
      throw new Error('broken');
    });
    c.hold(() => log.push('third'));
    c.dispose();
    c.dispose();
    // The releases run third, broken, first: the throw is swallowed and the oldest one still gets
    // its turn.
    expect(log).toEqual(['third', 'first']);
    expect(c.isDisposed).toBe(true);
  });

  it('refuses to own anything after dispose, so a leak shows', () => {
    const c = new Counter();
    c.dispose();
    expect(() => c.hold(() => undefined)).toThrow();
    expect(() => c.after(10, () => undefined)).toThrow();
  });

  it.each([
    ['a timer', (c: Counter, fn: () => void) => c.after(100, fn)],
    ['a periodic timer', (c: Counter, fn: () => void) => c.every(100, fn)],
  ])('clears %s on dispose and on its own cancel', (_name, arm) => {
    const fired = vi.fn();
    const c = new Counter();
    arm(c, fired);
    // Two are armed and one is cancelled, so the first 100 ms give one call, from the survivor.
    const cancel = arm(c, fired);
    cancel();
    vi.advanceTimersByTime(100);
    expect(fired).toHaveBeenCalledTimes(1);
    // In the periodic row the survivor is still ticking, and without this dispose the next 1,000
    // ms would add ten calls.
    c.dispose();
    vi.advanceTimersByTime(1_000);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});

describe('useMountedController', () => {
  class Started extends Counter {
    static made: Started[] = [];
    started = 0;
    constructor() {
      super();
      Started.made.push(this);
    }
  }

  function View() {
    const c = useMountedController(
      () => new Started(),
      (s) => (s.started += 1),
    );
    const { n } = useSnapshot(c);
    return <span>{`n=${n}`}</span>;
  }

  it('never starts a disposed controller under StrictMode and disposes the live one on unmount', async () => {
    Started.made = [];
    const view = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    await act(async () => undefined);
    // StrictMode also builds initial values twice and drops one unused: construction must start nothing.
    const started = Started.made.filter((c) => c.started > 0);
    // StrictMode's simulated unmount disposes the first started controller, and the hook's effect
    // then builds the replacement that stays live.
    const live = started.filter((c) => !c.isDisposed);
    expect(live).toHaveLength(1);
    expect(started.every((c) => c.started === 1)).toBe(true);
    // The bump must reach the screen, which shows that the view is subscribed to the replacement.
    act(() => live[0].bump());
    expect(view.getByText('n=1')).toBeTruthy();
    view.unmount();
    expect(started.every((c) => c.isDisposed)).toBe(true);
  });
});
