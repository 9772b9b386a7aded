/*
 * Mounts NavigatorHost around a real AppNavigator backed by an in-memory history, then drives it
 * with direct pushes and pops, simulated clicks and keys, and back presses. The assertions read
 * the rendered document, the promise a push returned, or both. A push or pop made by the test
 * itself runs inside act, because the navigator tells the host's store subscription synchronously.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../app/utils/emitter';
import { MemoryHistory } from './memory_history';
import { AppNavigator } from './navigator';
import { NavigatorHost, useAppNavigator, useRouteContext } from './navigator_host';

// Screen queries search the whole document body, and modal layers are portalled there, so a tree
// left mounted would show up in the next test's queries.
afterEach(cleanup);

/**
 * Hands back the history as well, so that a test can press back on the same object the navigator
 * listens to; the window's own session history stays out of it.
 */
function setup(root: React.ReactNode = <p>root screen</p>, overlay?: React.ReactNode) {
  const history = new MemoryHistory();
  const navigator = new AppNavigator({ history });
  render(
    <NavigatorHost navigator={navigator} overlay={overlay}>
      {root}
    </NavigatorHost>,
  );
  return { history, navigator };
}

/** A page that counts clicks and the ticks it hears, and reports how often it mounted. */
function LivePage({ ticks, log }: { ticks: Emitter<void>; log: string[] }) {
  const [clicks, setClicks] = useState(0);
  const [heard, setHeard] = useState(0);
  useEffect(() => {
    // Both dependencies keep their identity for the whole test, so a second 'mount' in the log can
    // only mean that the page was thrown away and built again.
    log.push('mount');
    // The listener is registered once and outlives many renders; the updater form counts from the
    // latest value, where a captured `heard` would stay at 0.
    const sub = ticks.listen(() => setHeard((n) => n + 1));
    return () => {
      sub.cancel();
      log.push('unmount');
    };
  }, [ticks, log]);
  return (
    <div>
      <button onClick={() => setClicks((n) => n + 1)}>clicks {clicks}</button>
      <span>heard {heard}</span>
    </div>
  );
}

describe('NavigatorHost', () => {
  it('keeps a page below the top mounted and running, hidden until it is on top again', async () => {
    const user = userEvent.setup();
    const { navigator } = setup();
    const ticks = new Emitter<void>();
    const log: string[] = [];
    act(() => void navigator.push(() => <LivePage ticks={ticks} log={log} />, { name: 'chat' }));
    // The first page waits for the modal layer's code.
    await user.click(await screen.findByRole('button', { name: 'clicks 0' }));
    // The pushed page is at index 0, so topPage is 0 and the host hides the root's wrapper without
    // unmounting it.
    expect(screen.getByText('root screen')).not.toBeVisible();

    act(() => void navigator.push(() => <p>call page</p>, { name: 'call' }));
    // Emitted while the chat is at index 0 under topPage 1, hence covered. Both ticks are counted
    // only if its effect is still subscribed.
    act(() => ticks.emit());
    act(() => ticks.emit());

    expect(screen.getByText('call page')).toBeVisible();
    expect(screen.getByText('heard 2')).not.toBeVisible();
    act(() => void navigator.pop());
    // The click made before the page was covered is still counted, so component state survived.
    // After the pop topPage is 0 again, 0 < 0 is false and the page loses its hidden style.
    expect(screen.getByRole('button', { name: 'clicks 1' })).toBeVisible();
    expect(screen.getByText('heard 2')).toBeVisible();
    expect(log).toEqual(['mount']);

    act(() => void navigator.pop());
    expect(log).toEqual(['mount', 'unmount']);
    expect(screen.getByText('root screen')).toBeVisible();
  });

  it('shows a dialog over the page below it and answers what its buttons close it with', async () => {
    const user = userEvent.setup();
    const { navigator } = setup();
    let answer: Promise<string | undefined> | undefined;
    // push runs its promise executor synchronously, so the route is published inside act and
    // `answer` is set when act returns.
    act(() => {
      answer = navigator.push<string>(
        (ctx) => (
          <Dialog open onClose={() => ctx.dismiss()}>
            <Button onClick={() => ctx.close('yes')}>بله</Button>
          </Dialog>
        ),
        { kind: 'dialog' },
      );
    });
    // Only routes of kind 'page' count towards topPage; with a lone dialog it is -1 and the root
    // keeps its visibility.
    expect(screen.getByText('root screen')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'بله' }));

    await expect(answer).resolves.toBe('yes');
    // Closing takes the route out of the snapshot, so the host unmounts its whole layer at once
    // and no exit transition has to be waited for.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('leaves a non-dismissible dialog open on Escape and on the back button', async () => {
    const user = userEvent.setup();
    const { navigator, history } = setup();
    act(
      () =>
        void navigator.push(
          (ctx) => (
            <Dialog open onClose={() => ctx.dismiss()}>
              <p>complete your profile</p>
            </Dialog>
          ),
          { kind: 'dialog', dismissible: false },
        ),
    );

    // Escape reaches ctx.dismiss through onClose, and dismissEntry refuses because `dismissible`
    // is false.
    await user.keyboard('{Escape}');
    // Going back drops the depth to 0 while the stack still holds 1. The dismissal is refused, the
    // loop breaks, and syncHistory pushes the entry again for the next back press.
    history.back();
    await act(() => history.settle());

    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('closes a dismissible dialog on Escape and a sheet on the back button', async () => {
    const user = userEvent.setup();
    const { navigator, history } = setup();
    let dialog: Promise<unknown> | undefined;
    act(() => {
      dialog = navigator.push((ctx) => <Dialog open onClose={() => ctx.dismiss()}>dialog text</Dialog>, { kind: 'dialog' });
    });
    await user.keyboard('{Escape}');
    // A user dismissal carries no result, so the promise resolves with undefined rather than
    // rejecting or staying pending.
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('dialog text')).not.toBeInTheDocument();

    act(
      () =>
        void navigator.push(
          (ctx) => (
            <Drawer anchor="bottom" open onClose={() => ctx.dismiss()}>
              sheet text
            </Drawer>
          ),
          { kind: 'sheet' },
        ),
    );
    // This leaves the stack one route longer than the history depth, which onPopState answers by
    // dismissing the top route, here the sheet.
    history.back();
    await act(() => history.settle());
    expect(screen.queryByText('sheet text')).not.toBeInTheDocument();
  });

  it('lets a page pushed over a sheet take the focus', async () => {
    const user = userEvent.setup();
    const { navigator } = setup();
    act(
      () =>
        void navigator.push(
          (ctx) => (
            <Drawer anchor="bottom" open onClose={() => ctx.dismiss()}>
              <button>profile action</button>
            </Drawer>
          ),
          { kind: 'sheet' },
        ),
    );
    // The page gets its own Modal above the Drawer. Without it the Drawer's focus trap would pull
    // the focus back out of the input.
    act(() => void navigator.push(() => <input aria-label="message" />, { name: 'chat' }));

    // This lookup does not wait, so the page must draw at once. It can because PageModal is
    // module-level state that stays loaded after the first test has waited for it.
    await user.type(screen.getByRole('textbox', { name: 'message' }), 'salam');

    expect(screen.getByRole('textbox', { name: 'message' })).toHaveValue('salam');
  });

  it('tells a route whether it is on top, and gives components its navigator and route', async () => {
    const user = userEvent.setup();
    function Opener() {
      const navigator = useAppNavigator();
      // isCurrent is a dependency of the layer's memoised context, so a change of the top route
      // calls this render function again with the new value.
      return <button onClick={() => void navigator.push((ctx) => <Probe top={ctx.isCurrent} />, { name: 'probe' })}>open</button>;
    }
    function Probe({ top }: { top: boolean }) {
      const route = useRouteContext();
      return <span>{`${route?.route.name} ${top ? 'on top' : 'covered'}`}</span>;
    }
    const { navigator } = setup(<Opener />, <div role="status">banner</div>);

    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByText('probe on top')).toBeVisible();
    act(() => void navigator.push(() => <p>above</p>, { kind: 'dialog' }));
    // Covered here means only not on top: with a dialog above, topPage is still 0, so the page is
    // not hidden.
    expect(screen.getByText('probe covered')).toBeInTheDocument();
    // An open Modal marks the siblings of its portal aria-hidden, which includes the container
    // holding the overlay; a role query skips such elements unless told otherwise.
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('banner');
  });
});
