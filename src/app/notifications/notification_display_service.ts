import { NotificationPayload } from './notification_payload';
import type { NotificationRevisionStore } from './notification_revision_store';

export const CHAT_NOTIFICATION_GROUP = 'velmora.chat';
// Channel and icon names for an Android host bridge; the browser has no channels.
export const CHAT_NOTIFICATION_CHANNEL_ID = 'velmora_chat_messages';
export const CHAT_NOTIFICATION_CHANNEL_NAME = 'پیامهای ولمورا';
export const CHAT_NOTIFICATION_CHANNEL_DESCRIPTION = 'اعلان پیامهای جدید گفتگوها';

/**
 * What the display needs to know of the screen: true only while the app is resumed and that
 * conversation's chat is the one on screen. The chat's visibility controller satisfies it.
 */
export interface ChatVisibility {
  isConversationVisible(conversationId: number): boolean;
}

/** The service worker's view: no page of its own, so nothing is ever on screen there. */
export const noConversationVisible: ChatVisibility = { isConversationVisible: () => false };

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** The payload's JSON text, handed back when the notice is tapped. */
  payload: string;
  groupKey: string;
}

/** The system's local notices: show or replace by id, cancel by id, payload text back on a tap. */
export interface LocalNotificationPresenter {
  /** Only the first call prepares the service; later calls change nothing, not even the handler. */
  initialize(onResponse: (payload: string | null) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Does nothing before `initialize`. */
  cancel(id: number): Promise<void>;
  initialLaunchPayload(): Promise<string | null>;
}

/** One conversation keeps one notice id, so a newer message replaces the older notice. */
export function notificationIdFor(conversationId: number): number {
  // `&` works on the low 32 bits exactly, for any safe integer.
  return conversationId & 0x7fffffff;
}

export function notificationBody(payload: NotificationPayload): string {
  return `${payload.body} · ${payload.unreadCount} پیام جدید`;
}

export type NotificationTapCallback = (payload: NotificationPayload) => void;

export class NotificationDisplayService {
  private initialization: Promise<void> | null = null;
  private onTap: NotificationTapCallback | null = null;

  constructor(
    private readonly presenter: LocalNotificationPresenter,
    private readonly visibility: ChatVisibility,
    private readonly revisions: NotificationRevisionStore,
    /** Chat notices show only while someone is signed in on this device. */
    private readonly signedIn?: { isSet(): Promise<boolean> },
  ) {}

  /** Runs once per context; a given `onTap` replaces the kept one, which is looked up at tap time. */
  initialize(options: { onTap?: NotificationTapCallback } = {}): Promise<void> {
    if (options.onTap) this.onTap = options.onTap;
    this.initialization ??= this.presenter.initialize((text) => {
      const payload = NotificationPayload.decode(text);
      if (payload && this.onTap) this.onTap(payload);
    });
    return this.initialization;
  }

  /** Shows a notice for a push's data; true when one was shown. */
  async handle(data: Readonly<Record<string, unknown>>): Promise<boolean> {
    await this.initialize();
    const payload = NotificationPayload.tryParse(data);
    if (!payload) return false;
    if (this.signedIn && !(await this.signedIn.isSet())) return false;
    // Stores nothing either, so the same message shows once the user has left the chat.
    if (this.visibility.isConversationVisible(payload.conversationId)) return false;
    if (payload.revision <= (await this.revisions.latest(payload.conversationId))) return false;
    await this.presenter.show({
      id: notificationIdFor(payload.conversationId),
      title: payload.title,
      body: notificationBody(payload),
      payload: payload.encode(),
      groupKey: CHAT_NOTIFICATION_GROUP,
    });
    await this.revisions.save(payload.conversationId, payload.revision);
    return true;
  }

  /** Removes the conversation's notice once its messages are read. */
  cancelConversation(conversationId: number): Promise<void> {
    return this.presenter.cancel(notificationIdFor(conversationId));
  }

  async initialLaunchPayload(): Promise<NotificationPayload | null> {
    await this.initialize();
    return NotificationPayload.decode(await this.presenter.initialLaunchPayload());
  }
}
