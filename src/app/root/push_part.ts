import type { Preferences } from '../../platform/preferences';
import type { AuthSession, ChatConversationData } from '../models';
import type { NotificationDisplayService } from '../notifications/notification_display_service';
import { NotificationRouter } from '../notifications/notification_router';
import type { PushConfig } from '../notifications/push_config';
import type { createPushRegistration } from '../notifications/push_registration_loader';
import type { PushDeviceClient, PushRegistrationService } from '../notifications/push_registration_service';
import type { Subscription } from '../utils/emitter';
import { kept } from '../utils/latest';
import { QuietRootPart, type RootPart } from './root_part';
import type { UserScope } from './user_scope';

export interface PushPartDeps {
  client: PushDeviceClient & { fetchConversationById(lookup: { accessToken: string; conversationId: number }): Promise<ChatConversationData> };
  pushConfig: Pick<PushConfig, 'initialize' | 'createMessagingAdapter' | 'initialNotificationPayload' | 'listenForForegroundNotifications'>;
  display: Pick<NotificationDisplayService, 'initialize' | 'handle' | 'initialLaunchPayload'>;
  preferences: Preferences;
  loadAppVersion: () => Promise<string | null>;
  /** Pushes the chat for that user; settles once it is closed. */
  openConversation: (scope: UserScope, conversation: ChatConversationData) => Promise<void>;
  afterNextFrame: () => Promise<void>;
  /** For tests: how the registration waits between attempts. */
  wait?: (ms: number) => Promise<void>;
  /** For tests: how the registration's code is fetched. */
  loadRegistration?: () => Promise<typeof createPushRegistration>;
}

const loadPushRegistration = async () => (await import('../notifications/push_registration_loader')).createPushRegistration;

/** What the root and its session handler use of the push part. */
export interface RootPushPart extends RootPart {
  syncForSession(scope: UserScope, options?: { forceTokenRefresh?: boolean }): Promise<void>;
  clearForSession(session: AuthSession | null): Promise<void>;
}

/** A push part that registers nothing, for roots under test. */
export class QuietPushPart extends QuietRootPart implements RootPushPart {
  async syncForSession(): Promise<void> {}
  async clearForSession(): Promise<void> {}
}

/** The device's push registration and the routing of tapped chat notices. */
export class PushPart extends QuietRootPart implements RootPushPart {
  private scope: UserScope | null = null;
  // The registration's code comes with the first user: a signed-out start never runs it.
  private builtRegistration: PushRegistrationService | null = null;
  readonly router: NotificationRouter;
  private foreground: Subscription | null = null;
  private started = false;
  private disposed = false;

  constructor(private readonly deps: PushPartDeps) {
    super();
    this.router = new NotificationRouter({
      session: () => (this.scope?.isCurrent ? this.scope.session : null),
      fetchConversation: (accessToken, conversationId) => deps.client.fetchConversationById({ accessToken, conversationId }),
      openConversation: (session, conversation) => this.open(session, conversation),
    });
  }

  override onSignedIn(scope: UserScope): void {
    this.scope = scope;
    void this.router.onSessionAvailable().catch(() => false);
  }

  override onSignedOut(): void {
    this.scope = null;
  }

  /** Registers the device for the user; a restored session also asks for a fresh token. */
  async syncForSession(scope: UserScope, options: { forceTokenRefresh?: boolean } = {}): Promise<void> {
    await (await this.loadedRegistration())?.syncForSession(scope, options);
  }

  /** Runs before the session is cleared from the device, so the server can still be told. */
  async clearForSession(session: AuthSession | null): Promise<void> {
    if (!session) return;
    await (await this.loadedRegistration())?.clearForSession({ userId: session.userId, accessToken: () => session.accessToken });
  }

  /** The registration, built once; null after dispose. Calls made while it loads run in their order. */
  private readonly loadedRegistration = kept(() =>
    (this.deps.loadRegistration ?? loadPushRegistration)().then((create) => {
      if (this.disposed) return null;
      const { client, preferences, loadAppVersion, wait } = this.deps;
      return (this.builtRegistration = create({ client, preferences, adapter: this.deps.pushConfig.createMessagingAdapter(), loadAppVersion, wait }));
    }),
  );

  /**
   * After the first frame, once push has settled: taps on notices go to the router, the notice that
   * launched the app is routed, and pushes to a visible page are shown. Nothing here is reported.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void (async () => {
      await this.deps.afterNextFrame();
      await this.deps.pushConfig.initialize();
      if (this.disposed) return;
      this.foreground = this.deps.pushConfig.listenForForegroundNotifications(this.deps.display);
      await this.deps.display.initialize({ onTap: (payload) => void this.router.handle(payload).catch(() => false) });
      const launched = await this.deps.pushConfig.initialNotificationPayload(this.deps.display);
      if (launched && !this.disposed) await this.router.handle(launched);
    })().catch(() => undefined);
  }

  override dispose(): void {
    this.disposed = true;
    this.builtRegistration?.dispose();
    this.foreground?.cancel();
    this.foreground = null;
  }

  private async open(session: AuthSession, conversation: ChatConversationData): Promise<void> {
    const scope = this.scope;
    // Only into the chat of the user the router checked the conversation for.
    if (this.disposed || !scope?.isCurrent || scope.userId !== session.userId) return;
    await this.deps.openConversation(scope, conversation);
  }
}
