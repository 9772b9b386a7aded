import { HttpError, json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { bodyOf, now, ownProfileJson } from './users_shared.ts';

/**
 * Test switch, not part of the API: merges keys into a user's stored profile (a teacher's role, a
 * nine-digit national code, no sex, no juz), which the app's own requests cannot set.
 * Only keys the profile already has are taken, so a misspelt key is refused instead of ignored.
 */
export function registerProfileSwitches(router: Router, state: DevState): void {
  router.post('/__devserver/users/:id/profile', (ctx) => {
    const user = state.userById(ctx.params.id ?? '');
    if (!user) throw new HttpError(404, 'User not found');
    const changes = bodyOf(ctx);
    const unknown = Object.keys(changes).filter((key) => !(key in user.profile) || key === 'user_id');
    if (unknown.length > 0) throw new HttpError(400, `Not a profile key: ${unknown.join(', ')}`);
    Object.assign(user.profile, changes, { updated_at: now() });
    return json(ownProfileJson(user));
  });
}
