import { QuietRootPart } from './root_part';
import type { UserScope } from './user_scope';

/** The server's unread announcement, shown once the profile is complete. */
export class AnnouncementsPart extends QuietRootPart {
  async showUnread(_scope: UserScope): Promise<void> {}
}
