import type { Db } from '../db';
import type { Criteria } from './criteria';
import { cachedStatement } from './statements';

/**
 * The name indexes of a table (see the name search migrations): a trigram
 * index whose rowid is the row's id, and a table of each name's pairs of
 * neighbouring characters and its last character, both with ASCII letters in
 * lower case.
 */
export interface NameTables {
  /** The name column under the list's alias, for the LIKE that decides. */
  column: string;
  /** The row id under the list's alias. */
  id: string;
  trigrams: string;
  pairs: string;
  /** The row id column of the pair table. */
  pairId: string;
}

/** Where a term's names are looked up: `sql` is a condition on the list's row with the `values` bound. */
export interface NameLookup {
  kind: 'trigram' | 'pair' | 'char';
  sql: string;
  values: unknown[];
}

/**
 * The trigram index finds runs of this many characters; two are looked up in
 * the pair table, and one by the first character of the pairs and the last
 * of the name.
 */
const INDEXED_TERM = 3;

/**
 * Past this many names that hold a term, reading the list in page order
 * (through an index that stops at the page) is quicker than fetching every
 * match of the name index and sorting them.
 */
const INDEX_SERVES_UP_TO = 1000;

/** ASCII letters in lower case, the only ones LIKE (and SQLite's lower()) fold. */
export const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The text as one quoted phrase of a full-text query: each of its characters stands for itself. */
export const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

export function nameLookup(t: NameTables, term: string): NameLookup {
  const chars = [...term];
  if (chars.length >= INDEXED_TERM) {
    return {
      kind: 'trigram',
      sql: `${t.id} IN (SELECT rowid FROM ${t.trigrams} WHERE ${t.trigrams} MATCH ?)`,
      values: [phrase(term)],
    };
  }
  if (chars.length === 2) {
    return {
      kind: 'pair',
      sql: `${t.id} IN (SELECT ${t.pairId} FROM ${t.pairs} WHERE pair = ?)`,
      values: [asciiLower(term)],
    };
  }
  // Every character of a name starts one of its pairs but the last, which the table holds alone.
  const from = asciiLower(term);
  return {
    kind: 'char',
    sql: `${t.id} IN (SELECT ${t.pairId} FROM ${t.pairs} WHERE pair >= ? AND pair < ?)`,
    values: [from, String.fromCodePoint((from.codePointAt(0) as number) + 1)],
  };
}

/**
 * Whether few enough names hold the term that its index serves a page best;
 * counted up to the limit only. (A name with the character twice counts twice
 * for one character: the choice is only of the way to read.)
 */
export function fewNamesHold(db: Db, t: NameTables, lookup: NameLookup): boolean {
  const from =
    lookup.kind === 'trigram'
      ? `SELECT 1 FROM ${t.trigrams} WHERE ${t.trigrams} MATCH ?`
      : lookup.kind === 'pair'
        ? `SELECT 1 FROM ${t.pairs} WHERE pair = ?`
        : `SELECT 1 FROM ${t.pairs} WHERE pair >= ? AND pair < ?`;
  const n = cachedStatement(db, `SELECT COUNT(*) AS n FROM (${from} LIMIT ?)`).get(
    ...lookup.values,
    INDEX_SERVES_UP_TO + 1,
  ) as { n: number };
  return n.n <= INDEX_SERVES_UP_TO;
}

/**
 * Rows whose name contains the text, matched literally (as `contains` does:
 * its `%`, `_` and `\` stand for themselves, ASCII letters in either case),
 * first looked up in a name index unless `useIndex` says otherwise. The
 * indexes fold case at least as widely as LIKE does, so the LIKE that follows
 * keeps the rows exactly those of a plain scan either way.
 */
export function nameContains(
  criteria: Criteria,
  t: NameTables,
  text: string | undefined,
  useIndex: (lookup: NameLookup) => boolean = () => true,
): Criteria {
  const term = text?.trim();
  if (!term) return criteria;
  const lookup = nameLookup(t, term);
  if (useIndex(lookup)) criteria.add(lookup.sql, ...lookup.values);
  return criteria.contains(t.column, term);
}
