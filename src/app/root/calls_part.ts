import { AuthApiException } from '../models';
import { QuietRootPart } from './root_part';
import type { UserScope } from './user_scope';

export const CLASS_CALL_UNAVAILABLE_MESSAGE = 'تماس کلاس هنوز در این نسخه در دسترس نیست.';

/**
 * Direct calls and debate invitations: the polls, the floating banner and the one call page at a
 * time. Its polls belong in the user's scope (`scope.poller(..., { pauseInBackground: true })`).
 */
export class CallsAndInvitationsPart extends QuietRootPart {
  /** The class-join callback's second step: open the call page for the joined class. */
  async joinClass(_scope: UserScope, _bookingId: number): Promise<void> {
    throw new AuthApiException(CLASS_CALL_UNAVAILABLE_MESSAGE);
  }
}
