import type { AuthSession, UserProfileData } from '../models';
import { UserScope } from '../root/user_scope';

/**
 * Scopes as the root makes them, for tests that hand sessions in by hand: the same user keeps one
 * scope (its session swapped in), another user or none ends it.
 */
export function scopeTracker(fetchMyProfile: (accessToken: string) => Promise<UserProfileData> = async () => {
  throw new Error('no profile in this test');
}) {
  let current: UserScope | null = null;
  return (session: AuthSession | null): UserScope | null => {
    if (session && current?.isCurrent && current.userId === session.userId) {
      current.replaceSession(session);
      return current;
    }
    current?.dispose();
    current = session ? new UserScope(session, { fetchMyProfile }) : null;
    return current;
  };
}
