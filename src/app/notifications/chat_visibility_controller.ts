import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { Route, RouteObserver } from '../../platform/navigator';

/** Which conversation is on screen and whether the app is in the foreground; read before showing a chat notification. */
export class ChatVisibilityController {
  visibleConversationId: number | null = null;
  lifecycleState: AppLifecycleState = 'resumed';

  /** Clears the visible id only when it is still this conversation, so a newer chat keeps its claim. */
  leave(conversationId: number): void {
    if (this.visibleConversationId === conversationId) this.visibleConversationId = null;
  }

  /** A chat in the background is not seen, so its notification still shows. */
  isConversationVisible(conversationId: number): boolean {
    return this.lifecycleState === 'resumed' && this.visibleConversationId === conversationId;
  }
}

/** Records the lifecycle now and on every change; answers the remover. */
export function recordAppLifecycle(
  lifecycle: AppLifecycle,
  controller: ChatVisibilityController,
): () => void {
  controller.lifecycleState = lifecycle.current;
  return lifecycle.addListener((state) => {
    controller.lifecycleState = state;
  });
}

/** What a page subscribed to the root's `ChatRouteObserver` may hear about routes pushed over it or popped off it. */
export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

/** The navigator's observer that pages subscribe to with their own route. */
export class ChatRouteObserver implements RouteObserver {
  private readonly subscribers = new Map<RouteAware, Route>();

  subscribe(subscriber: RouteAware, route: Route): void {
    this.subscribers.set(subscriber, route);
  }

  unsubscribe(subscriber: RouteAware): void {
    this.subscribers.delete(subscriber);
  }

  didPush(_route: Route, previous: Route | null): void {
    if (previous) this.each(previous, (s) => s.didPushNext?.());
  }

  didPop(_route: Route, previous: Route | null): void {
    if (previous) this.each(previous, (s) => s.didPopNext?.());
  }

  private each(route: Route, call: (subscriber: RouteAware) => void): void {
    for (const [subscriber, subscribed] of [...this.subscribers]) if (subscribed === route) call(subscriber);
  }
}
