import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db';
import { perDatabase } from '../../query/statements';
import { paginateDocument, type DocumentText } from './render';

/**
 * Documents of the workflow (a contract, an order's sales notice, its credit
 * form), rendered from the records on request: page images as SVG and the
 * whole document as a small PDF.
 *
 * Page images are loaded by <img> elements and the PDF by the viewer page,
 * neither of which sends the token, so the files are public routes whose
 * address carries an HMAC of the document's name; only a user who was given
 * the address by the (guarded) document endpoint can know it.
 */

/** Loads a document's text; undefined when the record does not exist. */
export type DocumentSource = (db: Db, id: number) => DocumentText | undefined;

const sources = new Map<string, DocumentSource>();

/** Each domain registers the documents it renders, under a kind of lower-case letters and dashes. */
export function registerDocumentSource(kind: string, source: DocumentSource): void {
  if (!/^[a-z-]{1,20}$/.test(kind)) throw new Error(`bad document kind ${kind}`);
  sources.set(kind, source);
}

/** The key of the addresses, made on first use; it never changes afterwards, so it is read once. */
const documentSecret = perDatabase((db: Db): string => {
  const read = db.prepare('SELECT secret FROM document_secret WHERE id = 1');
  const row = read.get() as { secret: string } | undefined;
  if (row) return row.secret;
  db.prepare('INSERT OR IGNORE INTO document_secret (id, secret) VALUES (1, ?)').run(
    randomBytes(32).toString('hex'),
  );
  return (read.get() as { secret: string }).secret;
});

export function documentKey(db: Db, kind: string, id: number): string {
  return createHmac('sha256', documentSecret(db)).update(`${kind}:${id}`).digest('hex').slice(0, 32);
}

function keyMatches(db: Db, kind: string, id: number, key: string): boolean {
  const expected = Buffer.from(documentKey(db, kind, id));
  const given = Buffer.from(key);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface DocumentReply {
  imgList: { imgWebPath: string }[];
  webFilePath: string;
  /** The text rendition of the same pages. */
  textWebPath: string;
}

/**
 * The addresses of a document, relative to the API base. Callers check first
 * that the user may see the record.
 */
export function documentReply(db: Db, kind: string, id: number): DocumentReply | undefined {
  const source = sources.get(kind);
  const doc = source?.(db, id);
  if (!doc) return undefined;
  const base = `/documents/${kind}/${id}/${documentKey(db, kind, id)}`;
  const pages = paginateDocument(doc);
  return {
    imgList: pages.map((_, i) => ({ imgWebPath: `${base}/page-${i + 1}.svg` })),
    webFilePath: `${base}/document.pdf`,
    textWebPath: `${base}/document.txt`,
  };
}

/** The document at an address, if its key is the one the address was given with. */
export function documentAt(db: Db, kind: string, id: number, key: string): DocumentText | undefined {
  if (!keyMatches(db, kind, id, key)) return undefined;
  return sources.get(kind)?.(db, id);
}
