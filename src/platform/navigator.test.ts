/*
 * Drives a stack of routes together with a session history and checks that the two stay in step.
 * Pushing and closing change the stack at once, while history traversals run in microtasks, so
 * tests wait for the history to settle before they look at its position. A back press arrives as a
 * history event and may close the top route or be refused. Closing from code also moves the
 * history, and that movement must not be mistaken for a back press.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from './memory_history';
import { AppNavigator, type Route, type RouteOptions, type RouteRenderContext } from './navigator';

/**
 * The history starts with a single entry at position 0, so once settled, a stack of two routes
 * stands at position 2.
 */
function setup() {
  const history = new MemoryHistory();
  const navigator = new AppNavigator({ history });
  return { history, navigator };
}

/** Pushes a route and answers its promise plus the context its render would get. */
function pushRoute<T = unknown>(navigator: AppNavigator, options?: RouteOptions) {
  // This flag flips in a promise callback, so it is meaningful after pending microtasks have run,
  // not directly after a close.
  let settled = false;
  const result = navigator.push<T>(() => null, options);
  void result.then(() => (settled = true));
  const route = navigator.currentRoute as Route;
  // Whether the route is on top is worked out at the time of the call, so a context fetched after
  // another push reflects the new stack.
  const ctx = () => navigator.routeContext(route, navigator.currentRoute === route) as RouteRenderContext<T>;
  return { result, route, ctx, isSettled: () => settled };
}

describe('AppNavigator stack', () => {
  it('answers each push with the result it is closed with', async () => {
    const { navigator } = setup();
    const first = pushRoute<string>(navigator, { name: 'first' });
    const second = pushRoute<number>(navigator, { name: 'second', kind: 'dialog', arguments: { id: 7 } });

    expect(second.route).toMatchObject({ name: 'second', kind: 'dialog', arguments: { id: 7 }, dismissible: true });
    expect(first.route.kind).toBe('page');
    expect(navigator.pop(42)).toBe(true);
    await expect(second.result).resolves.toBe(42);
    first.ctx().close('done');
    await expect(first.result).resolves.toBe('done');
    expect(navigator.currentRoute).toBeNull();
    // With an empty stack both ways of popping report false instead of throwing.
    expect(navigator.pop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
  });

  it('closes a route from the middle of the stack and keeps the others', async () => {
    const { navigator, history } = setup();
    const a = pushRoute(navigator, { name: 'a' });
    const b = pushRoute<string>(navigator, { name: 'b' });
    const c = pushRoute(navigator, { name: 'c' });
    const popped = vi.fn();
    navigator.addObserver({ didPop: popped });
    // The context is taken while c covers b, so the close below acts on a route that is not on
    // top.
    const bCtx = b.ctx();

    bCtx.close('from b');
    // The second close has no effect: the promise keeps its first value and the observer hears of
    // a single pop.
    bCtx.close('again');

    await expect(b.result).resolves.toBe('from b');
    expect(navigator.routes.map((r) => r.name)).toEqual(['a', 'c']);
    expect(popped).toHaveBeenCalledOnce();
    // For a route closed from the middle, the second argument is the route on top afterwards, here
    // c, and not the one beneath.
    expect(popped).toHaveBeenCalledWith(b.route, c.route);
    await history.settle();
    // Three pushes reached position 3, and closing b gives one entry back although b was not the
    // top route. The next back press therefore closes c.
    expect(history.position).toBe(2);

    history.back();
    await history.settle();
    expect(navigator.routes.map((r) => r.name)).toEqual(['a']);
    expect(c.isSettled()).toBe(true);
    expect(a.isSettled()).toBe(false);
  });

  it('keeps the snapshot stable between changes and new after each', () => {
    const { navigator } = setup();
    const listener = vi.fn();
    navigator.subscribe(listener);
    const empty = navigator.getSnapshot();
    // The comparison is by identity: without a change in between, the same array comes back, so a
    // subscriber can tell a change by reference.
    expect(navigator.getSnapshot()).toBe(empty);
    pushRoute(navigator);
    const one = navigator.getSnapshot();
    expect(one).not.toBe(empty);
    expect(one).toHaveLength(1);
    navigator.pop();
    expect(navigator.getSnapshot()).toHaveLength(0);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('closes every route with popUntilFirst, top first, refusing ones included', async () => {
    const { navigator, history } = setup();
    const a = pushRoute(navigator, { name: 'a', dismissible: false });
    const b = pushRoute(navigator, { name: 'b' });
    // Neither the guard on b nor the non-dismissible a holds back popUntilFirst. Both promises
    // still resolve, with undefined, so nobody awaiting them is left hanging.
    b.route.setWillPop(() => false);
    const order: (string | undefined)[] = [];
    navigator.addObserver({ didPop: (route, previous) => order.push(`${route.name}>${previous?.name ?? 'root'}`) });

    navigator.popUntilFirst();

    await expect(Promise.all([a.result, b.result])).resolves.toEqual([undefined, undefined]);
    expect(order).toEqual(['b>a', 'a>root']);
    expect(navigator.routes).toEqual([]);
    await history.settle();
    expect(history.position).toBe(0);
  });
});

describe('AppNavigator dismissal', () => {
  it('refuses a route that is not dismissible, and one whose guard says no', () => {
    const { navigator } = setup();
    const locked = pushRoute(navigator, { dismissible: false });
    expect(navigator.maybePop()).toBe(false);
    // A dismissal from inside the route is subject to the same refusals as maybePop, unlike close.
    locked.ctx().dismiss();
    expect(navigator.currentRoute).toBe(locked.route);

    const busy = pushRoute(navigator);
    busy.route.setWillPop(() => false);
    expect(navigator.maybePop()).toBe(false);
    busy.ctx().dismiss();
    expect(navigator.currentRoute).toBe(busy.route);

    busy.route.setWillPop(() => true);
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.currentRoute).toBe(locked.route);
    // A programmatic close ignores both.
    locked.ctx().close();
    expect(navigator.currentRoute).toBeNull();
  });
});

describe('AppNavigator and the back button', () => {
  it('gives every route a history entry and pops the top one on back', async () => {
    const { navigator, history } = setup();
    const a = pushRoute(navigator, { name: 'a' });
    const b = pushRoute(navigator, { name: 'b' });
    expect(history.position).toBe(2);
    const popped = vi.fn();
    navigator.addObserver({ didPop: popped });

    // The traversal from 2 to 1 happens first and the route is popped in response, so the position
    // must stay at 1 with no further step back.
    history.back();
    await history.settle();
    await expect(b.result).resolves.toBeUndefined();
    expect(popped).toHaveBeenCalledWith(b.route, a.route);
    expect(history.position).toBe(1);

    history.back();
    await history.settle();
    await expect(a.result).resolves.toBeUndefined();
    expect(popped).toHaveBeenLastCalledWith(a.route, null);
    expect(history.position).toBe(0);
  });

  it('puts the entry back when the route refuses, so the next back is caught again', async () => {
    const { navigator, history } = setup();
    pushRoute(navigator, { name: 'page' });
    const dialog = pushRoute(navigator, { name: 'register', kind: 'dialog', dismissible: false });

    // One press would not prove that the entry was restored. From position 2 a press lands on 1,
    // and unless the navigator returns to 2, the second press would reach the base entry.
    for (let press = 0; press < 2; press++) {
      history.back();
      await history.settle();
      expect(navigator.currentRoute).toBe(dialog.route);
      expect(history.position).toBe(2);
    }
    expect(dialog.isSettled()).toBe(false);
  });

  it('honours the guard on back and lets go once it is cleared', async () => {
    const { navigator, history } = setup();
    const busy = pushRoute(navigator);
    busy.route.setWillPop(() => false);
    history.back();
    await history.settle();
    expect(navigator.currentRoute).toBe(busy.route);

    // Passing null removes the guard, and the route can be dismissed again.
    busy.route.setWillPop(null);
    history.back();
    await history.settle();
    expect(navigator.currentRoute).toBeNull();
  });

  // All three close the top route from code, after which the navigator steps the history back
  // itself. That step notifies the same listener as a user's press, and treating it as one would
  // close the route below as well.
  it.each([
    ['pop()', (nav: AppNavigator) => nav.pop('x')],
    ['close() of the top route', (nav: AppNavigator) => nav.routeContext(nav.currentRoute as Route, true)?.close('x')],
    ['a dismissal', (nav: AppNavigator) => nav.maybePop()],
  ])('consumes the entry of %s without taking it as a back press', async (_label, close) => {
    const { navigator, history } = setup();
    const below = pushRoute(navigator, { name: 'below' });
    pushRoute(navigator, { name: 'top' });

    close(navigator);
    await history.settle();

    expect(history.position).toBe(1);
    expect(navigator.currentRoute).toBe(below.route);
    expect(below.isSettled()).toBe(false);
  });

  it('reuses the entry when a route closes and another is pushed at once', async () => {
    const { navigator, history } = setup();
    pushRoute(navigator, { name: 'sheet', kind: 'sheet' });
    navigator.pop();
    // Pushed in the same turn as the pop, before a traversal could land. The length of 2 is the
    // base plus one shared entry; adding an entry at position 1 would have made it 3.
    const page = pushRoute(navigator, { name: 'page' });
    await history.settle();

    expect(history.position).toBe(1);
    expect(history.length).toBe(2);
    expect(navigator.currentRoute).toBe(page.route);
    history.back();
    await history.settle();
    expect(navigator.currentRoute).toBeNull();
  });

  it('waits for its own traversal before pushing a new entry', async () => {
    const { navigator, history } = setup();
    pushRoute(navigator, { name: 'a' });
    pushRoute(navigator, { name: 'b' });
    navigator.popUntilFirst();
    await Promise.resolve(); // the traversal back is under way
    const c = pushRoute(navigator, { name: 'c' });
    await history.settle();

    // The base plus the entry for c. The back press that follows confirms that this entry belongs
    // to c, since it empties the stack.
    expect(history.position).toBe(1);
    expect(navigator.currentRoute).toBe(c.route);
    history.back();
    await history.settle();
    expect(navigator.currentRoute).toBeNull();
  });

  it('steps back again when the user goes forward into a left entry', async () => {
    const { navigator, history } = setup();
    const a = pushRoute(navigator, { name: 'a' });
    pushRoute(navigator, { name: 'b' });
    navigator.pop();
    await history.settle();

    // Stepping back leaves the entry of b ahead of the current position, so the user can still
    // reach it. No route stands behind it any more, so the navigator returns to position 1 instead
    // of reviving b.
    history.forward();
    await history.settle();
    expect(history.position).toBe(1);
    expect(navigator.currentRoute).toBe(a.route);
  });

  it('dismisses one route per entry when the user jumps back several, stopping at a refusal', async () => {
    const { navigator, history } = setup();
    const locked = pushRoute(navigator, { name: 'locked', dismissible: false });
    pushRoute(navigator, { name: 'b' });
    pushRoute(navigator, { name: 'c' });

    // A jump from 3 to 0 arrives as one history event but stands for three dismissals. The routes
    // c and b close, the locked one refuses, and the position goes back up to 1 to match the one
    // route left.
    history.go(-3);
    await history.settle();

    expect(navigator.currentRoute).toBe(locked.route);
    expect(history.position).toBe(1);
  });

  it('takes the entries of an earlier page load as the base', async () => {
    // Reloaded while two routes were open: the browser still shows the old load's entry.
    const history = new MemoryHistory();
    history.pushState({ appNavigator: 'earlier-load', depth: 1 });
    history.pushState({ appNavigator: 'earlier-load', depth: 2 });
    const navigator = new AppNavigator({ history });
    const route = pushRoute(navigator);

    // The new route sits at position 3, above the two old entries, and going back lands on an old
    // entry whose depth is 2. That depth belongs to another load, so it is not read as a depth in
    // this stack: the route closes and the position stays at 2.
    history.back();
    await history.settle();

    expect(route.isSettled()).toBe(true);
    expect(history.position).toBe(2);
  });

  it('stops following the history once disposed', async () => {
    const { navigator, history } = setup();
    const route = pushRoute(navigator);
    navigator.dispose();
    // The history itself still moves, but the route stays because the navigator no longer reacts
    // to it.
    history.back();
    await history.settle();
    expect(navigator.currentRoute).toBe(route.route);
  });
});

describe('AppNavigator observers', () => {
  it('reports pushes and pops with the route that is on top before or after', () => {
    const { navigator } = setup();
    const events: string[] = [];
    // Read inside the callbacks, this shows that the stack has already changed when an observer is
    // told.
    const names = () => navigator.routes.map((r) => r.name).join(',');
    const remove = navigator.addObserver({
      didPush: (route, previous) => events.push(`push ${route.name} over ${previous?.name ?? 'root'} [${names()}]`),
      didPop: (route, previous) => events.push(`pop ${route.name} to ${previous?.name ?? 'root'} [${names()}]`),
    });

    pushRoute(navigator, { name: 'chat' });
    pushRoute(navigator, { name: 'call' });
    navigator.pop();
    navigator.maybePop();
    // After removal the observer hears nothing more, which is why the last push is absent from the
    // expected events.
    remove();
    pushRoute(navigator, { name: 'unseen' });

    expect(events).toEqual([
      'push chat over root [chat]',
      'push call over chat [chat,call]',
      'pop call to chat [chat]',
      'pop chat to root []',
    ]);
  });
});
