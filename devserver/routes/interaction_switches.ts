import { HttpError, json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { addBooking, classesBag } from './classes.ts';
import { matchmakingBag } from './matchmaking.ts';
import { bodyOf, integerOf } from './users_shared.ts';

const MINUTE_MS = 60_000;
const MAX_ENTRIES = 5000;

function peerIdsOf(state: DevState, value: unknown, userId: string): string[] {
  if (!Array.isArray(value) || value.length === 0) throw new HttpError(400, 'peer_ids must be a non-empty list');
  const ids = value.map(String);
  for (const id of ids) {
    if (id === userId) throw new HttpError(400, 'A user cannot debate themselves');
    if (!state.userById(id)) throw new HttpError(404, 'User not found');
  }
  return ids;
}

/** Where each entry ends: the first `ended_minutes_ago`, each next one `every_minutes` earlier. */
function endTimes(body: Record<string, unknown>, count: number, now: number): number[] {
  const first = integerOf(body.ended_minutes_ago ?? 60, 'ended_minutes_ago', 0, 10_000_000);
  const every = integerOf(body.every_minutes ?? 60, 'every_minutes', 0, 100_000);
  return Array.from({ length: count }, (_, n) => now - (first + n * every) * MINUTE_MS);
}

function requireUser(state: DevState, id: unknown): string {
  const user = state.userById(String(id ?? ''));
  if (!user) throw new HttpError(404, 'User not found');
  return user.id;
}

/**
 * Test switches, not part of the API: a user's past, as the interactions tab reads it. Finished
 * debates go into both sides' matchmaking history; completed classes into the class area's bookings.
 */
export function registerInteractionSwitches(router: Router, state: DevState, now: () => number = Date.now): void {
  /** {user_id, peer_ids, count?, ended_minutes_ago?, every_minutes?}: partners taken in turn; answers the match ids. */
  router.post('/__devserver/matchmaking/history', (ctx) => {
    const body = bodyOf(ctx);
    const userId = requireUser(state, body.user_id);
    const peers = peerIdsOf(state, body.peer_ids, userId);
    const count = integerOf(body.count ?? peers.length, 'count', 1, MAX_ENTRIES);
    const history = matchmakingBag(state).history;
    const ids = endTimes(body, count, now()).map((endedAt, n) => {
      const matchId = `match-${state.newId()}`;
      const peerUserId = peers[n % peers.length]!;
      const startedAt = endedAt - 10 * MINUTE_MS;
      history.push({ userId, peerUserId, matchId, mode: 'debate', startedAt, endedAt });
      history.push({ userId: peerUserId, peerUserId: userId, matchId, mode: 'debate', startedAt, endedAt });
      return matchId;
    });
    return json({ items: ids }, 201);
  });

  /** {student_id, teacher_id, count?, ended_minutes_ago?, every_minutes?, duration_minutes?}: answers the booking ids. */
  router.post('/__devserver/classes/completed-bookings', (ctx) => {
    const body = bodyOf(ctx);
    const bag = classesBag(state);
    const studentId = requireUser(state, body.student_id);
    const teacherId = String(body.teacher_id ?? '');
    if (!bag.profiles.has(teacherId)) throw new HttpError(404, 'Teacher not found');
    if (teacherId === studentId) throw new HttpError(400, 'A teacher cannot book themselves');
    const count = integerOf(body.count ?? 1, 'count', 1, MAX_ENTRIES);
    const durationMinutes = integerOf(body.duration_minutes ?? 60, 'duration_minutes', 1, 720);
    const ids = endTimes(body, count, bag.now()).map(
      (endsAt) => addBooking(state, bag, { teacherId, studentId, status: 'completed', startsAt: endsAt - durationMinutes * MINUTE_MS, durationMinutes }).id,
    );
    return json({ items: ids }, 201);
  });
}
