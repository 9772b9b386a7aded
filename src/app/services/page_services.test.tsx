/*
 * Checks that useOnResume calls back on each return to the foreground, uses the newest callback
 * and stops after unmount. The page publishes its state setters through a shared object, so the
 * test can swap the callback or remove the hook's component from outside.
 */
import { act } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../widgets/widget_test_harness';
import { useOnResume } from './page_services';

const control = { setReload: (_reload: () => void) => undefined as void, unmount: () => undefined as void };

function ReloadsOnResume({ reload }: { reload: () => void }) {
  useOnResume(reload);
  return null;
}

function Page({ initial }: { initial: () => void }) {
  // React calls a function passed to useState or to its setter, so the callback is wrapped in
  // another function to be stored rather than run.
  const [reload, setReload] = useState(() => initial);
  const [shown, setShown] = useState(true);
  control.setReload = (next) => setReload(() => next);
  control.unmount = () => setShown(false);
  return shown ? <ReloadsOnResume reload={reload} /> : null;
}

describe('useOnResume', () => {
  it('reloads on every return to the foreground while mounted, with the latest callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    const h = renderWithNavigator(<Page initial={first} />);
    act(() => h.lifecycle.setState('hidden'));
    act(() => h.lifecycle.setState('resumed'));
    expect(first).toHaveBeenCalledTimes(1);
    act(() => control.setReload(second));
    act(() => h.lifecycle.setState('inactive'));
    act(() => h.lifecycle.setState('resumed'));
    // The first callback stays at one call: after the swap, the resume reaches just the second.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    act(() => control.unmount());
    act(() => h.lifecycle.setState('hidden'));
    act(() => h.lifecycle.setState('resumed'));
    expect(second).toHaveBeenCalledTimes(1);
  });
});
