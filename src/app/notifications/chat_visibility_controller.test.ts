/*
 * Checks the in-memory state that decides whether a chat counts as seen, and the observer that
 * tells pages when another route covers them. The controller is driven by direct field writes and
 * by a fake lifecycle; the observer hangs on a real navigator over an in-memory history.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../../platform/memory_history';
import { AppNavigator } from '../../platform/navigator';
import { FakeLifecycle } from '../testing/chat_fixture';
import { ChatRouteObserver, ChatVisibilityController, recordAppLifecycle } from './chat_visibility_controller';

describe('ChatVisibilityController', () => {
  it('leaves only the conversation that is visible', () => {
    const visibility = new ChatVisibilityController();
    visibility.visibleConversationId = 5;
    visibility.leave(6);
    expect(visibility.visibleConversationId).toBe(5);
    visibility.leave(5);
    expect(visibility.visibleConversationId).toBeNull();
  });

  // The first two rows hold the state at resumed and vary the id, the last two hold the id at 5
  // and vary the state, so each half of the condition is tested alone.
  it.each([
    ['resumed', 5, true],
    ['resumed', 6, false],
    ['inactive', 5, false],
    ['paused', 5, false],
  ] as const)('while %s with conversation 5 on screen, conversation %i is visible: %s', (state, id, visible) => {
    const visibility = new ChatVisibilityController();
    visibility.visibleConversationId = 5;
    visibility.lifecycleState = state;
    expect(visibility.isConversationVisible(id)).toBe(visible);
  });

  it('records the lifecycle at once and on every change until removed', () => {
    const lifecycle = new FakeLifecycle();
    // A new controller starts as 'resumed', so reading 'inactive' below can only come from the
    // copy made when recording begins.
    lifecycle.current = 'inactive';
    const visibility = new ChatVisibilityController();
    const remove = recordAppLifecycle(lifecycle, visibility);
    expect(visibility.lifecycleState).toBe('inactive');
    lifecycle.set('paused');
    expect(visibility.lifecycleState).toBe('paused');
    remove();
    lifecycle.set('resumed');
    expect(visibility.lifecycleState).toBe('paused');
  });
});

describe('ChatRouteObserver', () => {
  it('tells a subscribed page about routes pushed over it and popped off it, until it unsubscribes', () => {
    const navigator = new AppNavigator({ history: new MemoryHistory() });
    const observer = new ChatRouteObserver();
    navigator.addObserver(observer);
    void navigator.push(() => null, { name: 'chat' });
    // The observer matches routes by identity, so the chat's own route object is taken here,
    // before another route becomes the current one.
    const chatRoute = navigator.currentRoute!;
    const page = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    observer.subscribe(page, chatRoute);

    void navigator.push(() => null, { name: 'call' });
    navigator.pop();
    expect([page.didPushNext.mock.calls.length, page.didPopNext.mock.calls.length]).toEqual([1, 1]);

    observer.unsubscribe(page);
    // Without the unsubscribe this push would raise the count to 2.
    void navigator.push(() => null, { name: 'call' });
    expect(page.didPushNext).toHaveBeenCalledTimes(1);
    navigator.dispose();
  });
});
