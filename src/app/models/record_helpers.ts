/** Helpers shared by the record files; not part of the public models entry. */

export function frozenList<T>(list: readonly T[] | null | undefined): readonly T[] {
  return Object.freeze([...(list ?? [])]);
}
