/** Small history records for the tests of the history pane. */
import type { JsonMap } from '../json_readers';
import { DebateHistoryItemData } from '../models';

export function debate(matchId: string, endedAt: string, peerUserId = 'p1'): DebateHistoryItemData {
  return new DebateHistoryItemData({ matchId, peerUserId, endedAt: new Date(endedAt) });
}

/**
 * Fields in extra are spread last and replace the defaults, even with null. They do not feed the
 * derived start.
 */
export function booking(id: number, endsAt: string, extra: JsonMap = {}): JsonMap {
  // An end of 09:00Z gives a start of 08:00Z, 3,600,000 ms earlier, in step with duration_minutes
  // 60.
  const end = new Date(endsAt).getTime();
  return {
    id,
    teacher_id: 't1',
    student_id: 'me',
    status: 'completed',
    starts_at: new Date(end - 3_600_000).toISOString(),
    ends_at: endsAt,
    duration_minutes: 60,
    amount: 250000,
    teacher_name: 'استاد',
    student_name: 'قرآنآموز',
    ...extra,
  };
}
