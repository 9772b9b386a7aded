import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { Route } from '../../platform/navigator';
import { AuthApiException, type ChatConversationData, type ChatMessageData } from '../models';
import type { ChatRouteObserver, ChatVisibilityController, RouteAware } from '../notifications/chat_visibility_controller';
import { Controller } from '../utils/controller';
import { countPlacedBefore, mergeServerMessages, replaceById } from './chat_messages_merge';

export const CHAT_POLL_INTERVAL_MS = 6000;
export const CHAT_PAGE_SIZE = 20;
/** Within this distance of the top an older page is asked for. */
export const CHAT_OLDER_PAGE_THRESHOLD_PX = 80;
/** Within this distance of the end new messages scroll into view. */
export const CHAT_NEAR_BOTTOM_PX = 140;
/** Virtuoso counts item indices from here, so older pages can be put before the first one. */
export const CHAT_FIRST_ITEM_INDEX = 1_000_000;

export const ChatPageMessages = {
  loadFailed: 'دریافت پیامها ناموفق بود.',
} as const;

export interface ChatMessagesClient {
  fetchConversationMessages(accessToken: string, conversationId: number, options?: { page?: number }): Promise<ChatMessageData[]>;
  markConversationRead(accessToken: string, conversationId: number): Promise<unknown>;
}

export interface ChatAvatarSource {
  fetchPublicAvatarUrl(objectKey: string): Promise<string | null>;
}

/** Removes a conversation's system notification once its messages are read. */
export interface ChatNotificationCanceller {
  cancelConversation(conversationId: number): Promise<void> | void;
}

export interface ChatTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: ChatTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ChatPageControllerDeps {
  conversation: ChatConversationData;
  ownUserId: string;
  userApiClient: ChatMessagesClient;
  mediaApiClient: ChatAvatarSource;
  /** Asked for each request, so a refreshed token is used at once. */
  accessTokenProvider: () => string;
  /** False once someone else is signed in: answers for the old user are dropped. */
  isSameUser: () => boolean;
  lifecycle: AppLifecycle;
  visibility: ChatVisibilityController;
  routeObserver: ChatRouteObserver;
  notifications?: ChatNotificationCanceller;
  /** Shows a message in the info tone. */
  notify: (message: string) => void;
  timers?: ChatTimers;
}

export interface ChatPageState {
  readonly messages: readonly ChatMessageData[];
  readonly peerAvatarUrl: string | null;
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly hasMore: boolean;
  /** Lowered by the number of messages put before the first one, so the view stays on what it showed. */
  readonly firstItemIndex: number;
  /** Raised each time the list should animate to its end. */
  readonly scrollToEndRequest: number;
}

const INITIAL_STATE: ChatPageState = {
  messages: [],
  peerAvatarUrl: null,
  loading: true,
  loadingOlder: false,
  hasMore: true,
  firstItemIndex: CHAT_FIRST_ITEM_INDEX,
  scrollToEndRequest: 0,
};

// Inactive still shows the page (a dialog of the system, a lost focus); these do not.
const AWAY_STATES: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

/** One conversation's message list: the first page with its poll, older pages and read reports. */
export class ChatPageController extends Controller<ChatPageState> {
  private readonly deps: ChatPageControllerDeps;
  private readonly timers: ChatTimers;
  private readonly routeAware: RouteAware = {};
  private pollHandle: unknown = null;
  private loadInFlight = false;
  private loadGeneration = 0;
  private nextPage = 2;
  private lastMarkedReadId = 0;
  private nearBottom: boolean | null = null;
  private subscribedRoute: Route | null = null;
  private started = false;

  constructor(deps: ChatPageControllerDeps) {
    super(INITIAL_STATE);
    this.deps = deps;
    this.timers = deps.timers ?? globalTimers;
  }

  get conversationId(): number {
    return this.deps.conversation.id;
  }

  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.own(() => this.stopPoll());
    this.own(this.deps.lifecycle.addListener((state) => this.handleLifecycle(state)));
    this.own(() => {
      this.deps.routeObserver.unsubscribe(this.routeAware);
      this.deps.visibility.leave(this.conversationId);
    });
    void this.loadPeerAvatar();
    void this.loadMessages({ scrollToBottom: true });
    if (this.appShown()) this.startPoll();
  }

  /** The page's route as it attaches; a current route makes the conversation the visible one. */
  attachRoute(route: Route | null, isCurrent: boolean): void {
    if (this.isDisposed || route === this.subscribedRoute) return;
    if (this.subscribedRoute) this.deps.routeObserver.unsubscribe(this.routeAware);
    this.subscribedRoute = route;
    if (!route) return;
    this.deps.routeObserver.subscribe(this.routeAware, route);
    if (isCurrent) this.deps.visibility.visibleConversationId = this.conversationId;
  }

  /** From the list: null while it has no position yet. */
  setNearBottom(value: boolean | null): void {
    this.nearBottom = value;
  }

  /** From the list on every scroll: near the top, the next older page is loaded. */
  handleScroll(offsetFromTop: number): void {
    if (offsetFromTop <= CHAT_OLDER_PAGE_THRESHOLD_PX) void this.loadOlderMessages();
  }

  /** The refresh action. */
  readonly refresh = (): void => {
    void this.loadMessages({ scrollToBottom: true });
  };

  async loadMessages({ scrollToBottom = false, silent = false } = {}): Promise<void> {
    if (this.loadInFlight || this.isDisposed) return;
    this.loadInFlight = true;
    const generation = ++this.loadGeneration;
    const wasEmpty = this.state.messages.length === 0;
    if (!silent) this.merge({ loading: true });
    try {
      const fetched = await this.deps.userApiClient.fetchConversationMessages(this.token(), this.conversationId);
      if (!this.stillShown() || generation !== this.loadGeneration) return;
      const nearBottom = this.isNearBottom();
      const merged = this.mergedWith(fetched);
      // A page that changes nothing is not followed to the end (that end is already in view).
      const toEnd = scrollToBottom || (nearBottom && merged.messages !== this.state.messages);
      this.patch({
        ...merged,
        ...(wasEmpty ? { hasMore: fetched.length >= CHAT_PAGE_SIZE } : {}),
        loading: false,
        ...(toEnd ? { scrollToEndRequest: this.state.scrollToEndRequest + 1 } : {}),
      });
      void this.markLoadedMessagesRead(fetched);
    } catch (error) {
      // A silent load fails without a word; a visible one ends its progress with the reason.
      if (silent || !this.stillShown() || generation !== this.loadGeneration) return;
      this.merge({ loading: false });
      this.deps.notify(messageOf(error));
    } finally {
      if (generation === this.loadGeneration) this.loadInFlight = false;
    }
  }

  async loadOlderMessages(): Promise<void> {
    const { loadingOlder, hasMore, messages } = this.state;
    if (this.isDisposed || loadingOlder || !hasMore || messages.length === 0) return;
    const page = this.nextPage;
    this.merge({ loadingOlder: true });
    try {
      const fetched = await this.deps.userApiClient.fetchConversationMessages(this.token(), this.conversationId, { page });
      if (!this.stillShown()) return;
      const more = fetched.length >= CHAT_PAGE_SIZE;
      if (more) this.nextPage = page + 1;
      this.patch({ ...this.mergedWith(fetched), hasMore: more });
    } catch (error) {
      if (this.stillShown()) this.deps.notify(messageOf(error));
    } finally {
      this.patch({ loadingOlder: false });
    }
  }

  messageById(id: number): ChatMessageData | undefined {
    return this.state.messages.find((message) => message.id === id);
  }

  /** A message made here before the server has it, at the end and scrolled into view. */
  appendLocalMessage(message: ChatMessageData): void {
    if (this.isDisposed) return;
    this.merge({ messages: [...this.state.messages, message], scrollToEndRequest: this.state.scrollToEndRequest + 1 });
  }

  /**
   * Puts `message` where the message `id` is, in place. Any other copy of `message.id` goes: a poll
   * may have merged the server's copy before the send was answered.
   */
  replaceMessageById(id: number, message: ChatMessageData, { scrollToEnd = false } = {}): void {
    if (this.isDisposed) return;
    const messages = replaceById(this.state.messages, id, message);
    this.patch({ messages, ...(scrollToEnd ? { scrollToEndRequest: this.state.scrollToEndRequest + 1 } : {}) });
  }

  /**
   * A message the server answered for a post, at the end and scrolled into view. A repeated post
   * answers the earlier message, which a poll may already show: that copy goes.
   */
  putServerMessage(message: ChatMessageData): void {
    if (this.isDisposed) return;
    const messages = [...this.state.messages.filter((entry) => entry.id !== message.id), message];
    this.merge({ messages, scrollToEndRequest: this.state.scrollToEndRequest + 1 });
  }

  /** Publishes only when something differs, so a quiet poll draws nothing. */
  private patch(values: Partial<ChatPageState>): void {
    const current = this.state as unknown as Record<string, unknown>;
    const changed = Object.entries(values).some(([key, value]) => current[key] !== value);
    if (changed) this.merge(values);
  }

  private mergedWith(fetched: readonly ChatMessageData[]): Pick<ChatPageState, 'messages' | 'firstItemIndex'> {
    const previous = this.state.messages;
    const messages = mergeServerMessages(previous, fetched);
    return { messages, firstItemIndex: this.state.firstItemIndex - countPlacedBefore(previous, messages) };
  }

  private async markLoadedMessagesRead(fetched: readonly ChatMessageData[]): Promise<void> {
    // Messages that arrive while the app is away are not seen: the report waits for the return.
    if (!this.appShown()) return;
    const newest = fetched.reduce((max, message) => (!message.isDeleted && message.id > max ? message.id : max), 0);
    if (newest <= 0 || this.lastMarkedReadId >= newest) return;
    // Raised before sending: overlapping reports never repeat an id, and a failed one is not retried.
    this.lastMarkedReadId = newest;
    try {
      await this.deps.userApiClient.markConversationRead(this.token(), this.conversationId);
      // The server has them as read even if the page closed meanwhile; the notification must go too.
      if (this.deps.isSameUser()) await this.deps.notifications?.cancelConversation(this.conversationId);
    } catch {
      // nothing to show: the next higher id is reported again
    }
  }

  private async loadPeerAvatar(): Promise<void> {
    const key = this.deps.conversation.peer.avatarObjectKey;
    if (key == null || key.trim() === '') return;
    try {
      const url = await this.deps.mediaApiClient.fetchPublicAvatarUrl(key);
      if (this.stillShown()) this.merge({ peerAvatarUrl: url });
    } catch {
      // the header keeps its initial
    }
  }

  private handleLifecycle(state: AppLifecycleState): void {
    if (AWAY_STATES.has(state)) {
      this.stopPoll();
    } else if (this.pollHandle === null) {
      void this.loadMessages({ silent: true });
      this.startPoll();
    }
  }

  private startPoll(): void {
    if (this.pollHandle !== null) return;
    // A tick during a running load is dropped by loadMessages itself.
    this.pollHandle = this.timers.setInterval(() => void this.loadMessages({ silent: true }), CHAT_POLL_INTERVAL_MS);
  }

  private stopPoll(): void {
    if (this.pollHandle === null) return;
    this.timers.clearInterval(this.pollHandle);
    this.pollHandle = null;
  }

  private appShown(): boolean {
    return !AWAY_STATES.has(this.deps.lifecycle.current);
  }

  private isNearBottom(): boolean {
    return this.nearBottom ?? true;
  }

  private stillShown(): boolean {
    return !this.isDisposed && this.deps.isSameUser();
  }

  private token(): string {
    return this.deps.accessTokenProvider();
  }
}

function messageOf(error: unknown): string {
  return error instanceof AuthApiException && error.message.trim() !== '' ? error.message : ChatPageMessages.loadFailed;
}
