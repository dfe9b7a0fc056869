/**
 * The records of a list that arrived in a reply: only real objects survive,
 * and anything that is not a list gives none. A `null` or a bare number in a
 * list would otherwise crash the first template that reads a field of it.
 */
export function recordsOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value)
    ? value.filter((e): e is T => e !== null && typeof e === 'object' && !Array.isArray(e))
    : [];
}
