import type { AuthSession } from '../models';
import { QuietRootPart } from './root_part';
import type { UserScope } from './user_scope';

/** The device's push registration and the notification router. */
export class PushPart extends QuietRootPart {
  /** Registers the device for the user; a restored session also asks for a fresh token. */
  async syncForSession(_scope: UserScope, _options: { forceTokenRefresh?: boolean } = {}): Promise<void> {}

  /** Runs before the session is cleared from the device, so the server can still be told. */
  async clearForSession(_session: AuthSession | null): Promise<void> {}
}
