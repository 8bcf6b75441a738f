/** `isFav` as the app reads it: true, or 1 from an older answer, counts as set. */
export function isFavSet(item: { isFav?: boolean | number } | null | undefined): boolean {
  return item?.isFav === true || item?.isFav === 1;
}

/** Picks `list` when it is an array; anything else counts as no list. */
export function listOr<T>(list: unknown): T[] | null {
  return Array.isArray(list) ? (list as T[]) : null;
}
