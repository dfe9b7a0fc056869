/**
 * The WHERE clause of a list: terms joined by AND, with their bound values in
 * order. Every value from a request goes into `params`; the terms themselves
 * are constant text of the calling route.
 */
export class Criteria {
  readonly where: string[] = [];
  readonly params: unknown[] = [];

  constructor(...terms: string[]) {
    this.where.push(...terms);
  }

  add(sql: string, ...params: unknown[]): this {
    this.where.push(sql);
    this.params.push(...params);
    return this;
  }

  /**
   * Rows where any of the columns contains the text, matched literally (the
   * user's `%`, `_` and `\` are no wildcards); nothing when the text is blank.
   */
  contains(columns: string | readonly string[], text: string | undefined): this {
    const list = typeof columns === 'string' ? [columns] : columns;
    const terms = list.map((c) => `${c} LIKE ? ESCAPE '\\'`);
    return this.containing(terms.length === 1 ? terms[0] : `(${terms.join(' OR ')})`, text);
  }

  /**
   * A term whose every `?` is the literal-match pattern of the text (for a
   * LIKE inside a subquery), when the text has something besides blanks.
   */
  containing(sql: string, text: string | undefined): this {
    const t = text?.trim();
    if (!t) return this;
    const pattern = likePattern(t);
    const marks = sql.split('?').length - 1;
    return this.add(sql, ...Array.from({ length: marks }, () => pattern));
  }

  /** The terms joined by AND; a list without terms holds every row. */
  sql(): string {
    return this.where.length > 0 ? this.where.join(' AND ') : '1 = 1';
  }
}

/** `LIKE` pattern (with `ESCAPE '\'`) that finds the text anywhere, each of its characters standing for itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
