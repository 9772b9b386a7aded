/*
 * Pins down how a fetched page is merged into the shown messages and how many messages land ahead
 * of the old first one. The table cases compare ids only, so they check which messages survive and
 * in what order. The cases after them compare with toBe, because the merge promises to hand back
 * the same objects, and even the same list, when nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { chatMessage } from '../testing/chat_fixture';
import { countPlacedBefore, mergeServerMessages } from './chat_messages_merge';

const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, second));
const ids = (list: readonly { id: number }[]) => list.map((m) => m.id);

describe('mergeServerMessages', () => {
  // The merge keeps an id of 0 or below only while isPending or hasFailed is set, so -5 with
  // neither flag disappears. In the tie case 4 and 9 share second 5 and go by id, while 3 comes
  // last because its time, second 6, counts before its smaller id.
  it.each([
    {
      name: 'a pending and a failed local message survive a page that lacks them',
      current: [chatMessage(1), chatMessage(-5, { isPending: true, createdAt: at(50) }), chatMessage(-6, { hasFailed: true, createdAt: at(60) })],
      fetched: [chatMessage(1), chatMessage(2)],
      expected: [1, 2, -5, -6],
    },
    {
      name: 'a negative id that is neither pending nor failed is dropped',
      current: [chatMessage(1), chatMessage(-5, { createdAt: at(50) })],
      fetched: [chatMessage(1)],
      expected: [1],
    },
    {
      name: 'older pages already shown stay when the newest page moves on',
      current: [chatMessage(1), chatMessage(2), chatMessage(3)],
      fetched: [chatMessage(3), chatMessage(4)],
      expected: [1, 2, 3, 4],
    },
    {
      name: 'equal times are ordered by id',
      current: [chatMessage(9, { createdAt: at(5) })],
      fetched: [chatMessage(4, { createdAt: at(5) }), chatMessage(3, { createdAt: at(6) })],
      expected: [4, 9, 3],
    },
    {
      name: 'an older page goes before the shown messages',
      current: [chatMessage(21), chatMessage(22)],
      fetched: [chatMessage(19), chatMessage(20)],
      expected: [19, 20, 21, 22],
    },
  ])('$name', ({ current, fetched, expected }) => {
    expect(ids(mergeServerMessages(current, fetched))).toEqual(expected);
  });

  it('takes the server copy of a message that changed', () => {
    const edited = chatMessage(2, { body: 'ویرایش', editedAt: at(90) });
    const merged = mergeServerMessages([chatMessage(1), chatMessage(2)], [edited]);
    expect(merged[1]).toBe(edited);
  });

  it('keeps the list and every instance when a page brings nothing new', () => {
    // The page lacks -3, but the pending flag keeps it, so the merged list has the same length and
    // the same instance at each place.
    const current = [chatMessage(1), chatMessage(2), chatMessage(-3, { isPending: true, createdAt: at(40) })];
    const merged = mergeServerMessages(current, [chatMessage(1), chatMessage(2)]);
    expect(merged).toBe(current);
  });

  it('keeps the instances of unchanged messages next to a new one', () => {
    const current = [chatMessage(1), chatMessage(2)];
    const merged = mergeServerMessages(current, [chatMessage(1), chatMessage(2), chatMessage(3)]);
    expect(merged[0]).toBe(current[0]);
    expect(merged[1]).toBe(current[1]);
  });
});

describe('countPlacedBefore', () => {
  // In the second row the old first id 5 sits at index 2 of 3, 4, 5, 6, so two messages were put
  // before it.
  it.each([
    { previous: [], next: [chatMessage(1)], expected: 0 },
    { previous: [chatMessage(5)], next: [chatMessage(3), chatMessage(4), chatMessage(5), chatMessage(6)], expected: 2 },
    { previous: [chatMessage(5)], next: [chatMessage(5), chatMessage(6)], expected: 0 },
  ])('$expected before the old first', ({ previous, next, expected }) => {
    expect(countPlacedBefore(previous, next)).toBe(expected);
  });
});
