/*
 * On resume this fetches the signed-in user's unread announcement, shows it in a dialog and
 * reports it read once the dialog is confirmed. Server, dialog, links and messages are reached
 * through the services passed in. After the waits for the server and the dialog the scope is
 * checked again, so an announcement fetched for one user is neither shown nor marked after that
 * user has left. The button's label and its addresses are worked out separately, and both put the
 * rating action before the link.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { AuthApiException, type AppAnnouncementData } from '../models';
import type { AppNotificationTone } from '../services/app_notification_service';
import { QuietRootPart } from './root_part';
import type { UserScope } from './user_scope';

export const ANNOUNCEMENT_TEXTS = Object.freeze({
  read: 'خواندم',
  rate: 'امتیاز میدهم',
  view: 'مشاهده',
  linkFailed: 'باز کردن لینک ناموفق بود.',
});

/** The label of the announcement's action button, or null when it has none. */
export function announcementActionLabel(announcement: AppAnnouncementData): string | null {
  // Missing and blank labels both become '', which is why the fallbacks below use || and not ??.
  const label = announcement.linkLabel?.trim() ?? '';
  if (announcement.hasRateBazaarAction) return label || ANNOUNCEMENT_TEXTS.rate;
  if (!announcement.linkUrl?.trim()) return null;
  return label || ANNOUNCEMENT_TEXTS.view;
}

export interface AnnouncementDialogArgs {
  announcement: AppAnnouncementData;
  imageUrl: string | null;
  actionLabel: string | null;
  onAction: () => Promise<void>;
}

export interface AnnouncementsServices {
  fetchUnreadAnnouncement(accessToken: string): Promise<AppAnnouncementData | null>;
  markAnnouncementRead(accessToken: string, id: number): Promise<void>;
  fetchPublicAnnouncementUrl(objectKey: string): Promise<string | null>;
  /** True when the user pressed "خواندم"; anything else leaves it unread. */
  showDialog(args: AnnouncementDialogArgs): Promise<boolean>;
  /** The host's link channel; answers whether it opened one of the addresses. */
  openUrls(urls: string[]): Promise<unknown>;
  /** The store's app link and web page of this app, for the rating action. */
  storeAddresses: readonly string[];
  notify(message: string, tone: AppNotificationTone): void;
  currentScope(): UserScope | null;
  isDisposed(): boolean;
}

/** The server's unread announcement, shown at most once at a time and marked read only on "خواندم". */
export class AnnouncementsPart extends QuietRootPart {
  /**
   * True from before the fetch until the read mark is done or the run has failed, so the time the
   * dialog is open is covered too.
   */
  private checking = false;
  private showing = false;

  constructor(private readonly services: AnnouncementsServices) {
    super();
  }

  override onLifecycle(state: AppLifecycleState, signedIn: boolean): void {
    const scope = this.services.currentScope();
    if (state === 'resumed' && signedIn && scope) void this.showUnread(scope);
  }

  async showUnread(scope: UserScope): Promise<void> {
    // A call during a running check is dropped, not queued; the next resume asks again.
    if (this.checking || this.showing) return;
    // Set before the first await, so two calls in a row cannot both get past the test above.
    this.checking = true;
    const services = this.services;
    const stillHere = () => !services.isDisposed() && scope.isCurrent;
    try {
      const announcement = await services.fetchUnreadAnnouncement(scope.accessToken());
      if (!announcement || !stillHere()) return;
      const key = announcement.imageObjectKey?.trim() ?? '';
      const imageUrl = key === '' ? null : await services.fetchPublicAnnouncementUrl(key);
      if (!stillHere()) return;
      this.showing = true;
      let confirmed: boolean;
      // The inner finally clears the flag even when the dialog rejects; the error then goes on to
      // the outer catch.
      try {
        confirmed = await services.showDialog({
          announcement,
          imageUrl,
          actionLabel: announcementActionLabel(announcement),
          onAction: () => this.openAction(announcement),
        });
      } finally {
        this.showing = false;
      }
      // The token is asked of the scope anew, since the dialog may have been open for a long time.
      if (confirmed && stillHere()) await services.markAnnouncementRead(scope.accessToken(), announcement.id);
    } catch (error) {
      // Only refusals that carry a message for the user are shown; other failures, such as a lost
      // connection, stay quiet.
      if (error instanceof AuthApiException && !services.isDisposed()) services.notify(error.message, 'error');
    } finally {
      this.checking = false;
    }
  }

  private async openAction(announcement: AppAnnouncementData): Promise<void> {
    const link = announcement.linkUrl?.trim() ?? '';
    // The store list is copied because openUrls takes a mutable array and the configured one is
    // read-only.
    const urls = announcement.hasRateBazaarAction ? [...this.services.storeAddresses] : link ? [link] : [];
    if (urls.length === 0) return;
    let opened: unknown;
    try {
      opened = await this.services.openUrls(urls);
    } catch {
      opened = false;
    }
    // Only a literal true counts as opened, so undefined or a rejected call also leads to the
    // message.
    if (opened !== true && !this.services.isDisposed()) this.services.notify(ANNOUNCEMENT_TEXTS.linkFailed, 'error');
  }
}
