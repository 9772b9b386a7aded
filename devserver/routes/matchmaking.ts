/*
 * Pairs users into two-person matches in three ways: through a debate queue, through direct calls
 * that ring until answered, and through booked classes. All of them end in startMatch, and the
 * status route reports the result to whichever side polls for it. Queue, matches, calls and
 * history live in a bag on the DevState, which the signaling relay also reads through
 * runningMatchOf. No timers run: a wait or a call lapses when a request next looks at it, so
 * lookups must go through queued and refreshCall. Leaving ends a match for both members, writes
 * the history and then tells the relay.
 */
import { HttpError, json, noContent, type Reply, type RequestContext, type Router } from '../http.ts';
import type { DevState, DevUser } from '../state.ts';
import { classCallSides, hasLiveBookingBetween } from './class_booking_actions.ts';
import { subscriptionsBag } from './subscriptions.ts';

/** The longest wait in the debate queue. */
export const QUEUE_LIFETIME_MS = 300 * 1000;
/** How long a direct call rings. */
export const DIRECT_CALL_LIFETIME_MS = 60 * 1000;
/** How long the caller still sees a refused or expired call, so that its poll learns the outcome. */
const RESOLVED_CALL_VISIBLE_MS = 30 * 1000;

/** The queue's and direct calls' timings: settings, so that tests need not wait real minutes. */
export interface MatchmakingTimings {
  queueLifetimeMs: number;
  directCallLifetimeMs: number;
  resolvedCallVisibleMs: number;
}

/**
 * Each row holds the key in the timings, the name in the test switch's body, the environment
 * variable and the default. Both the defaults and the switch loop over this table, so a timing
 * without a row would stay undefined.
 */
const TIMING_SETTINGS: ReadonlyArray<[keyof MatchmakingTimings, string, string, number]> = [
  ['queueLifetimeMs', 'queue_lifetime_ms', 'DEVSERVER_QUEUE_LIFETIME_MS', QUEUE_LIFETIME_MS],
  ['directCallLifetimeMs', 'direct_call_lifetime_ms', 'DEVSERVER_DIRECT_CALL_LIFETIME_MS', DIRECT_CALL_LIFETIME_MS],
  ['resolvedCallVisibleMs', 'resolved_call_visible_ms', 'DEVSERVER_RESOLVED_CALL_VISIBLE_MS', RESOLVED_CALL_VISIBLE_MS],
];

/**
 * Takes numbers and numeric text and gives null for whatever can't be a duration: "4000" becomes
 * 4000, while "soon", 0, blank text and infinity become null.
 */
const positive = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
};

/** The timings a fresh state starts with: the environment's, else the defaults. */
export function defaultMatchmakingTimings(env: Record<string, string | undefined> = process.env): MatchmakingTimings {
  // The cast holds only because the table has a row for each key, so the loop fills them all.
  const timings = {} as MatchmakingTimings;
  for (const [key, , variable, fallback] of TIMING_SETTINGS) timings[key] = positive(env[variable]) ?? fallback;
  return timings;
}

export type MatchMode = 'debate' | 'teacher';

export interface DevMatchMember {
  userId: string;
  role: 'student' | 'teacher';
}

export interface DevMatch {
  id: string;
  mode: MatchMode;
  members: [DevMatchMember, DevMatchMember];
  startedAt: number;
  /**
   * Null while the match runs. Ended matches stay in the map, so a search for a running one must
   * test this.
   */
  endedAt: number | null;
  /**
   * Set for class matches only; it lets the second person to join find the match of the first.
   */
  bookingId: number | null;
}

/**
 * A lapsed entry may still sit in the queue until somebody looks it up.
 */
interface QueueEntry {
  userId: string;
  expiresAt: number;
}

/**
 * Leaves "pending" once and then keeps its status. Resolved calls stay in the list.
 */
interface DirectCall {
  id: string;
  callerId: string;
  calleeId: string;
  status: 'pending' | 'accepted' | 'rejected' | 'expired';
  expiresAt: number;
  /**
   * For an expired call this is the moment it stopped ringing, not the moment that was noticed.
   */
  resolvedAt: number | null;
  matchId: string | null;
}

export interface ClassBooking {
  studentId: string;
  teacherId: string;
}

/**
 * One member's view of an ended match, so each match yields two items.
 */
interface HistoryItem {
  userId: string;
  peerUserId: string;
  matchId: string;
  mode: MatchMode;
  startedAt: number;
  endedAt: number;
}

export interface MatchmakingBag {
  /**
   * Keyed by user, so nobody waits twice, and in order of insertion, so those who joined first are
   * offered first.
   */
  queue: Map<string, QueueEntry>;
  matches: Map<string, DevMatch>;
  /**
   * In order of creation; latest relies on the newest being last.
   */
  calls: DirectCall[];
  /** Pairs a direct call to a teacher counts as booked; a test adds them. Class calls ask the classes area. */
  classBookings: Map<number, ClassBooking>;
  history: HistoryItem[];
}

export function matchmakingBag(state: DevState): MatchmakingBag {
  return state.bag('matchmaking', () => ({ queue: new Map(), matches: new Map(), calls: [], classBookings: new Map(), history: [] }));
}

/**
 * The object is shared and the test switch writes into it. New queue and call lifetimes apply to
 * entries stamped afterwards, while the visible time is read at each poll and so affects calls
 * already resolved.
 */
export function matchmakingTimings(state: DevState): MatchmakingTimings {
  return state.bag('matchmaking.timings', defaultMatchmakingTimings);
}

type MatchEndedListener = (match: DevMatch, leaverId: string) => void;
/**
 * Keyed weakly by state, so a listener doesn't keep a discarded state alive. There is one per
 * state: registering again replaces the former.
 */
const matchEndedListeners = new WeakMap<DevState, MatchEndedListener>();

/** The signaling relay hears here when a member leaves a match. */
export function onMatchEnded(state: DevState, listener: MatchEndedListener): void {
  matchEndedListeners.set(state, listener);
}

/**
 * Expects the id of a member; for an outsider it would return the first member.
 */
export function otherMember(match: DevMatch, userId: string): DevMatchMember | undefined {
  return match.members.find((member) => member.userId !== userId);
}

/** The match that this user may signal in: running, and the user one of its two members. */
export function runningMatchOf(state: DevState, matchId: string, userId: string): DevMatch | null {
  const match = matchmakingBag(state).matches.get(matchId);
  // An unknown match, an ended one and a user outside it all give null, so callers can't tell them
  // apart.
  if (!match || match.endedAt !== null || !match.members.some((m) => m.userId === userId)) return null;
  return match;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * The clock passed in serves each stamp and expiry comparison made here, so both follow the same
 * time.
 */
export function registerMatchmakingRoutes(router: Router, state: DevState, now: () => number = Date.now): void {
  // Looked up at each use and not held, so the routes work on whatever bag the state has at that
  // moment.
  const bag = () => matchmakingBag(state);

  // Without a mode a match of either kind counts, which is how a running class also keeps its
  // members out of the debate queue.
  const runningMatch = (userId: string, mode?: MatchMode): DevMatch | undefined =>
    [...bag().matches.values()].find(
      (m) => m.endedAt === null && (mode === undefined || m.mode === mode) && m.members.some((x) => x.userId === userId),
    );

  // Reading removes a lapsed wait. The limit itself is already too late: a wait stamped for 300000
  // is found at 299999 and deleted at 300000.
  const queued = (userId: string): QueueEntry | undefined => {
    const entry = bag().queue.get(userId);
    if (entry && entry.expiresAt <= now()) {
      bag().queue.delete(userId);
      return undefined;
    }
    return entry;
  };

  const startMatch = (mode: MatchMode, members: [DevMatchMember, DevMatchMember], bookingId: number | null = null): DevMatch => {
    // Both waits must go, whichever way the match came about, or a third user could be paired with
    // somebody already in a match.
    for (const member of members) bag().queue.delete(member.userId);
    const match: DevMatch = { id: `match-${state.newId()}`, mode, members, startedAt: now(), endedAt: null, bookingId };
    bag().matches.set(match.id, match);
    return match;
  };

  // Expects a running match; a second call for the same one would write its history twice.
  const endMatch = (match: DevMatch, leaverId: string): void => {
    match.endedAt = now();
    const [a, b] = match.members;
    for (const [self, peer] of [[a, b], [b, a]]) {
      bag().history.push({ userId: self.userId, peerUserId: peer.userId, matchId: match.id, mode: match.mode, startedAt: match.startedAt, endedAt: match.endedAt });
    }
    // Comes last, so the listener sees a match that is already ended and recorded.
    matchEndedListeners.get(state)?.(match, leaverId);
  };

  // A running match goes before a wait, and a wait before idle. The peer and the role are given
  // from the asking user's side.
  const stateJson = (user: DevUser, mode: MatchMode): Record<string, unknown> => {
    const base = { queue_status: 'idle', user_id: user.id, mode, participant_role: 'student', expires_at: null, match_id: null, peer_id: null };
    const match = runningMatch(user.id, mode);
    if (match) {
      const self = match.members.find((m) => m.userId === user.id)!;
      return { ...base, queue_status: 'matched', participant_role: self.role, match_id: match.id, peer_id: otherMember(match, user.id)!.userId };
    }
    // Only debates have a queue. The lookup can delete a lapsed wait, so even a status request may
    // change the queue.
    const entry = mode === 'debate' ? queued(user.id) : undefined;
    return entry ? { ...base, queue_status: 'queued', expires_at: iso(entry.expiresAt) } : base;
  };

  // A missing mode is refused as well; routes that allow leaving it out supply "debate" before
  // calling.
  const modeOf = (value: unknown): MatchMode => {
    if (value === 'debate' || value === 'teacher') return value;
    throw new HttpError(422, [{ loc: ['body', 'mode'], msg: "Input should be 'debate' or 'teacher'", type: 'literal_error' }]);
  };

  const sexOf = (user: DevUser): string => {
    const sex = user.profile.sex;
    if (sex !== 'male' && sex !== 'female') throw new HttpError(400, 'Profile gender is required for matchmaking');
    return sex;
  };

  // Checks sign-in, then the subscription, then the sex on the profile, and the first failure
  // decides the answer. The last check is called just for its refusal: sameSex compares raw
  // values, so two profiles without a sex would otherwise count as equal.
  const requireDebater = (ctx: RequestContext): DevUser => {
    const user = state.requireUser(ctx);
    const subscriptions = subscriptionsBag(state);
    const entitled = subscriptions.entitlements.some((e) => e.userId === user.id && e.featureCode === 'debate' && e.expiresAt > now());
    if (!subscriptions.settings.debateFree && !entitled) throw new HttpError(403, 'Active debate subscription required');
    sexOf(user);
    return user;
  };

  const sameSex = (a: DevUser, b: DevUser | undefined) => b !== undefined && a.profile.sex === b.profile.sex;

  // A missing body, an array or plain text reads as an empty object, so handlers can look up
  // fields without checking first.
  const body = (ctx: RequestContext): Record<string, unknown> =>
    typeof ctx.body === 'object' && ctx.body !== null && !Array.isArray(ctx.body) ? (ctx.body as Record<string, unknown>) : {};

  // Test switch, not part of the API: {queue_lifetime_ms?, direct_call_lifetime_ms?, resolved_call_visible_ms?}.
  router.post('/__devserver/matchmaking/timings', (ctx) => {
    const request = body(ctx);
    const timings = matchmakingTimings(state);
    for (const [key, name] of TIMING_SETTINGS) {
      if (!(name in request)) continue;
      const value = positive(request[name]);
      if (value === null) throw new HttpError(400, `"${name}" must be a number above 0`);
      timings[key] = value;
    }
    // Answers with all the timings under their request names, including those left unchanged.
    return json(Object.fromEntries(TIMING_SETTINGS.map(([key, name]) => [name, timings[key]])));
  });

  // ---- The debate queue

  router.post('/api/matchmaking/join', (ctx) => {
    const user = requireDebater(ctx);
    const request = body(ctx);
    if (modeOf(request.mode ?? 'debate') !== 'debate') throw new HttpError(400, 'Class calls are joined through their booking');
    if (runningMatch(user.id)) throw new HttpError(409, 'User is already in debate');
    const preferred = typeof request.preferred_peer_id === 'string' ? request.preferred_peer_id.trim() : '';
    const members = (peerId: string): [DevMatchMember, DevMatchMember] => [
      { userId: peerId, role: 'student' },
      { userId: user.id, role: 'student' },
    ];

    if (preferred !== '') {
      // Naming oneself counts as naming nobody, since a user's own wait must not become the peer.
      // Going through queued refuses a lapsed wait too.
      const peer = preferred === user.id ? undefined : queued(preferred);
      if (!peer || !sameSex(user, state.userById(preferred))) throw new HttpError(409, 'Waiting participant is no longer available');
      startMatch('debate', members(preferred));
      return json(stateJson(user, 'debate'));
    }
    // Lapsed waits are dropped first, then the earliest entry of the same sex wins. With 3 (a
    // woman) and then 1 (a man) waiting, 2 (a man) passes over 3 and gets 1.
    const partner = [...bag().queue.values()]
      .filter((e) => e.userId !== user.id && queued(e.userId))
      .find((e) => sameSex(user, state.userById(e.userId)));
    if (partner) {
      startMatch('debate', members(partner.userId));
    } else {
      // Joining again while waiting renews the expiry but keeps the place, because a Map doesn't
      // move a key it already has.
      bag().queue.set(user.id, { userId: user.id, expiresAt: now() + matchmakingTimings(state).queueLifetimeMs });
    }
    return json(stateJson(user, 'debate'));
  });

  router.post('/api/matchmaking/leave', (ctx) => {
    // Signing in is enough here, so a user whose subscription has run out can still leave.
    const user = state.requireUser(ctx);
    const mode = modeOf(body(ctx).mode);
    const match = runningMatch(user.id, mode);
    // Having neither a match nor a wait is no error; the answer is then simply idle.
    if (match) endMatch(match, user.id);
    if (mode === 'debate') bag().queue.delete(user.id);
    return json(stateJson(user, mode));
  });

  router.get('/api/matchmaking/status', (ctx) => {
    const user = state.requireUser(ctx);
    // Unlike the leave route, this reads a missing or unknown mode as a debate.
    return json(stateJson(user, ctx.query.get('mode') === 'teacher' ? 'teacher' : 'debate'));
  });

  router.get('/api/matchmaking/debate/waiting-participants', (ctx) => {
    const user = requireDebater(ctx);
    const items = [...bag().queue.values()]
      .filter((e) => e.userId !== user.id && queued(e.userId) && sameSex(user, state.userById(e.userId)))
      .map((e) => ({ user_id: e.userId, expires_at: iso(e.expiresAt) }));
    return json({ items });
  });

  // ---- Direct calls

  const refreshCall = (call: DirectCall): DirectCall => {
    if (call.status === 'pending' && call.expiresAt <= now()) {
      call.status = 'expired';
      call.resolvedAt = call.expiresAt;
    }
    return call;
  };

  // The peer is given only once there is a match, and from the viewer's side: for a call from 1 to
  // 2, user 1 reads 2 and user 2 reads 1.
  const callJson = (call: DirectCall, viewerId: string) => ({
    call_id: call.id,
    caller_user_id: call.callerId,
    callee_user_id: call.calleeId,
    status: call.status,
    mode: 'debate',
    expires_at: iso(call.expiresAt),
    match_id: call.matchId,
    peer_id: call.matchId === null ? null : viewerId === call.callerId ? call.calleeId : call.callerId,
    participant_role: 'student',
  });

  // The pair matches in either order, since the caller may be the student or the teacher.
  const bookingBetween = (a: string, b: string) =>
    hasLiveBookingBetween(state, a, b) ||
    [...bag().classBookings.values()].some((k) => (k.studentId === a && k.teacherId === b) || (k.studentId === b && k.teacherId === a));

  router.post('/api/matchmaking/direct-calls', (ctx) => {
    const caller = requireDebater(ctx);
    const request = body(ctx);
    if (modeOf(request.mode ?? 'debate') !== 'debate') throw new HttpError(400, 'Direct calls are debates');
    const peerId = typeof request.peer_user_id === 'string' ? request.peer_user_id.trim() : '';
    if (peerId === '') throw new HttpError(400, 'Peer user is required');
    if (peerId === caller.id) throw new HttpError(400, 'You cannot call yourself');
    const peer = state.userById(peerId);
    if (!peer) throw new HttpError(404, 'User not found');
    // Asked before the sexes are compared, so an unbooked teacher of the other sex gives the
    // booking refusal. Its detail is a code instead of text, for the client to recognise.
    if (peer.profile.role === 'teacher' && !bookingBetween(caller.id, peer.id)) {
      throw new HttpError(403, { code: 'class_booking_required' });
    }
    if (!sameSex(caller, peer)) throw new HttpError(403, 'Direct call requires same gender');
    if (runningMatch(caller.id)) throw new HttpError(409, 'User is already in debate');
    if (runningMatch(peer.id)) throw new HttpError(409, 'Peer user is already in debate');
    // Must run before the two checks below, or a call that has stopped ringing would still count
    // as pending and block new ones.
    const calls = bag().calls.map(refreshCall);
    if (calls.some((c) => c.status === 'pending' && c.callerId === caller.id)) throw new HttpError(409, 'User already has a pending outgoing call');
    if (calls.some((c) => c.status === 'pending' && c.calleeId === peer.id)) throw new HttpError(409, 'User already has a pending call');
    const call: DirectCall = {
      id: `call-${state.newId()}`,
      callerId: caller.id,
      calleeId: peer.id,
      status: 'pending',
      expiresAt: now() + matchmakingTimings(state).directCallLifetimeMs,
      resolvedAt: null,
      matchId: null,
    };
    bag().calls.push(call);
    return json(callJson(call, caller.id));
  });

  // Finds a call for its callee only; to others, the caller included, it doesn't exist. Accepted
  // and rejected calls pass, so the routes must test the status themselves.
  const answerableCall = (ctx: RequestContext, user: DevUser): DirectCall => {
    const call = bag().calls.find((c) => c.id === ctx.params.callId && c.calleeId === user.id);
    if (!call) throw new HttpError(404, 'Direct call not found');
    if (refreshCall(call).status === 'expired') throw new HttpError(410, 'Direct call expired');
    return call;
  };

  router.post('/api/matchmaking/direct-calls/:callId/accept', (ctx) => {
    const user = requireDebater(ctx);
    const call = answerableCall(ctx, user);
    // Repeating an accept skips this and returns the same match again instead of starting another.
    if (call.status === 'pending') {
      // Checked again because either side may have entered a match while the call was ringing.
      if (runningMatch(user.id)) throw new HttpError(409, 'User is already in debate');
      if (runningMatch(call.callerId)) throw new HttpError(409, 'Peer user is already in debate');
      const match = startMatch('debate', [
        { userId: call.callerId, role: 'student' },
        { userId: user.id, role: 'student' },
      ]);
      Object.assign(call, { status: 'accepted', matchId: match.id, resolvedAt: now() });
    }
    return json(callJson(call, user.id));
  });

  router.post('/api/matchmaking/direct-calls/:callId/reject', (ctx) => {
    const user = state.requireUser(ctx);
    const call = answerableCall(ctx, user);
    if (call.status === 'pending') Object.assign(call, { status: 'rejected', resolvedAt: now() });
    return json(callJson(call, user.id));
  });

  // Refreshes before filtering, so the condition sees the true status of each call.
  const latest = (matches: (c: DirectCall) => boolean): DirectCall | undefined => bag().calls.map(refreshCall).filter(matches).at(-1);

  router.get('/api/matchmaking/direct-calls/incoming', (ctx) => {
    const user = state.requireUser(ctx);
    const call = latest((c) => c.calleeId === user.id && c.status === 'pending');
    return call ? json(callJson(call, user.id)) : noContent();
  });

  // An accepted call stays visible only while its match runs, so a restarted app never reopens an ended call.
  router.get('/api/matchmaking/direct-calls/outgoing', (ctx) => {
    const user = state.requireUser(ctx);
    // A refused or lapsed call shows until the visible time has passed since it was resolved. By
    // the defaults, a call made at 0 expires at 60000 and, even if first noticed at 70000, is gone
    // from 90000 on.
    const call = latest(
      (c) =>
        c.callerId === user.id &&
        (c.status === 'pending' ||
          (c.status === 'accepted' && c.matchId !== null && runningMatchOf(state, c.matchId, user.id) !== null) ||
          (c.status !== 'accepted' && c.resolvedAt !== null && now() - c.resolvedAt < matchmakingTimings(state).resolvedCallVisibleMs)),
    );
    return call ? json(callJson(call, user.id)) : noContent();
  });

  // ---- Class calls and history

  router.post('/api/matchmaking/classes/:bookingId/join', (ctx) => {
    const user = state.requireUser(ctx);
    const bookingId = Number(ctx.params.bookingId);
    // The classes area decides who may join and when; the second to join finds the first's match.
    const booking = classCallSides(state, user, ctx.params.bookingId);
    // Only a running match is reused, so joining after one has ended starts a new match for the
    // same booking.
    const running = [...bag().matches.values()].find((m) => m.bookingId === bookingId && m.endedAt === null);
    if (!running) {
      startMatch('teacher', [
        { userId: booking.studentId, role: 'student' },
        { userId: booking.teacherId, role: 'teacher' },
      ], bookingId);
    }
    return json(stateJson(user, 'teacher'));
  });

  router.get('/api/matchmaking/history', (ctx): Reply => {
    const user = state.requireUser(ctx);
    const oldestFirst = ctx.query.get('sort') === 'oldest';
    // The filter yields a new array, so sorting doesn't reorder the stored history.
    const items = bag()
      .history.filter((h) => h.userId === user.id)
      .sort((a, b) => (oldestFirst ? a.endedAt - b.endedAt : b.endedAt - a.endedAt))
      .map((h) => ({ match_id: h.matchId, peer_user_id: h.peerUserId, mode: h.mode, started_at: iso(h.startedAt), ended_at: iso(h.endedAt) }));
    return json({ items });
  });
}
