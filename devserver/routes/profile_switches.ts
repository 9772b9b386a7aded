import { HttpError, json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { bodyOf, integerOf, now, ownProfileJson } from './users_shared.ts';

/**
 * Test switch, not part of the API: merges keys into a user's stored profile (a teacher's role, a
 * nine-digit national code, no sex, no juz), which the app's own requests cannot set.
 * Only keys the profile already has are taken, so a misspelt key is refused instead of ignored.
 * Beside it, a switch that adds many finished users of one sex, optionally as someone's friends.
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

  /** {count, sex, friends_of?}: answers the new users' ids, in order. */
  router.post('/__devserver/users', (ctx) => {
    const body = bodyOf(ctx);
    const count = integerOf(body.count, 'count', 1, 5000);
    const sex = body.sex === 'female' ? 'female' : 'male';
    const owner = body.friends_of == null ? null : state.userById(String(body.friends_of));
    if (body.friends_of != null && !owner) throw new HttpError(404, 'User not found');
    const ids: string[] = [];
    for (let n = 0; n < count; n++) {
      const user = state.createUser(`0939${String(state.users.length).padStart(7, '0')}`);
      Object.assign(user.profile, {
        sex,
        needs_profile_setup: false,
        first_name: 'کاربر',
        last_name: `شماره ${user.id}`,
        user_handle: `seeded_${user.id}`,
        national_code: `00${user.id.padStart(8, '0')}`,
        memorized_juz_count: n % 31,
        level: Math.min(6, Math.floor(Math.max(0, (n % 31) - 1) / 5) + 1),
      });
      if (owner) friendSets(state, owner.id).add(user.id);
      ids.push(user.id);
    }
    return json({ items: ids });
  });
}

/** The user area's friend sets, reached by the name its routes keep them under. */
function friendSets(state: DevState, userId: string): Set<string> {
  const all = state.bag('users.friends', () => new Map<string, Set<string>>());
  if (!all.has(userId)) all.set(userId, new Set());
  return all.get(userId)!;
}
