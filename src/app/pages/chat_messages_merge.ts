import type { ChatMessageData } from '../models';

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

/** Field by field, so that an unchanged message keeps its instance and its bubble is not drawn again. */
export function sameChatMessage(a: ChatMessageData, b: ChatMessageData): boolean {
  if (a === b) return true;
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  return Object.keys(left).every((key) => sameValue(left[key], right[key]));
}

/**
 * The current list with a fetched page merged in: local messages still being sent (or failed) and
 * pages loaded earlier stay, fetched messages replace theirs by id; oldest first, ties by id. An
 * unchanged result answers `current` itself.
 */
export function mergeServerMessages(
  current: readonly ChatMessageData[],
  fetched: readonly ChatMessageData[],
): readonly ChatMessageData[] {
  const byId = new Map<number, ChatMessageData>();
  for (const message of current) {
    if (message.id > 0 || message.isPending || message.hasFailed) byId.set(message.id, message);
  }
  for (const message of fetched) {
    const known = byId.get(message.id);
    byId.set(message.id, known && sameChatMessage(known, message) ? known : message);
  }
  const merged = [...byId.values()].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || a.id - b.id);
  const unchanged = merged.length === current.length && merged.every((message, index) => message === current[index]);
  return unchanged ? current : merged;
}

/** How many messages now sit before what was the first one; 0 when the list was empty. */
export function countPlacedBefore(previous: readonly ChatMessageData[], next: readonly ChatMessageData[]): number {
  const first = previous[0];
  if (!first) return 0;
  const index = next.findIndex((message) => message.id === first.id);
  return index < 0 ? 0 : index;
}

/** The list with the message `id` replaced by `message` at its place; other copies of either id are left out. */
export function replaceById(
  current: readonly ChatMessageData[],
  id: number,
  message: ChatMessageData,
): readonly ChatMessageData[] {
  if (!current.some((entry) => entry.id === id)) return current;
  const next: ChatMessageData[] = [];
  let placed = false;
  for (const entry of current) {
    if (entry.id !== id && entry.id !== message.id) {
      next.push(entry);
    } else if (entry.id === id && !placed) {
      next.push(message);
      placed = true;
    }
  }
  return next;
}
