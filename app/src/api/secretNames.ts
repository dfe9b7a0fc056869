/**
 * What counts as a secret-looking name (token, password, cipher, secret,
 * authorization): such a property is never written down for use offline.
 * Kept apart from the reply cache so that the map's worker, which reads the
 * map reply, can judge it without loading the cache and its database.
 */
export const SECRET_NAME = /pass|pwd|token|secret|authori[sz]ation|cipher/i;

/** Whether any property name of a parsed JSON value, at any depth, looks like a secret. */
export function namesSecret(value: unknown): boolean {
  // A reply's rows repeat the same few names: each distinct name is tested once.
  const judged = new Set<string>();
  const open: object[] = [];
  if (value !== null && typeof value === 'object') open.push(value);
  for (let v = open.pop(); v !== undefined; v = open.pop()) {
    if (Array.isArray(v)) {
      for (const item of v as unknown[]) if (item !== null && typeof item === 'object') open.push(item);
      continue;
    }
    const record = v as Record<string, unknown>;
    // Faster than Object.entries; an inherited enumerable name could only make it keep less.
    for (const name in record) {
      if (!judged.has(name)) {
        if (SECRET_NAME.test(name)) return true;
        judged.add(name);
      }
      const item = record[name];
      if (item !== null && typeof item === 'object') open.push(item);
    }
  }
  return false;
}
