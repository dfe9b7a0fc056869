import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db';
import { perDatabase } from '../../query/statements';
import { activeUser, type CurrentUser } from '../../security/sessions';
import { paginateDocument, type DocumentText } from './render';

/**
 * Documents of the workflow (a contract, an order's sales notice, its credit
 * form), rendered from the records on request: page images as SVG and the
 * whole document as a small PDF.
 *
 * Page images are loaded by <img> elements and the PDF by the viewer page,
 * neither of which sends the token, so the files are public routes whose
 * address carries a grant: the user it was issued to, when it expires and an
 * HMAC over both and the document's name. Each (guarded) detail reply issues
 * fresh ones. At every request the user must still be active and still have
 * the right to the record, so an address stops working when it expires, when
 * the account is disabled, and when the right to the record goes (a
 * hand-over, a change of role or department), not only when the record is
 * voided.
 */

/** Loads a document's text; undefined when the record does not exist. */
export type DocumentSource = (db: Db, id: number) => DocumentText | undefined;
/** Whether the user may read the record the document is made from, now. */
export type DocumentRight = (db: Db, user: CurrentUser, id: number) => boolean;

const sources = new Map<string, { source: DocumentSource; right: DocumentRight }>();

/** Each domain registers the documents it renders, under a kind of lower-case letters and dashes. */
export function registerDocumentSource(kind: string, source: DocumentSource, right: DocumentRight): void {
  if (!/^[a-z-]{1,20}$/.test(kind)) throw new Error(`bad document kind ${kind}`);
  sources.set(kind, { source, right });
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

/** The address segment that grants `userId` the document until `expires` (seconds since the epoch). */
export function documentGrant(db: Db, kind: string, id: number, userId: number, expires: number): string {
  const mac = createHmac('sha256', documentSecret(db))
    .update(`${kind}:${id}:${userId}:${expires}`)
    .digest('hex')
    .slice(0, 32);
  return `${userId}-${expires}-${mac}`;
}

/** The grant's user, if the grant is genuine and has not expired. */
function grantee(db: Db, kind: string, id: number, grant: string, now: number): number | undefined {
  const m = /^([1-9][0-9]{0,14})-([1-9][0-9]{0,11})-[0-9a-f]{32}$/.exec(grant);
  if (!m) return undefined;
  const [userId, expires] = [Number(m[1]), Number(m[2])];
  const expected = Buffer.from(documentGrant(db, kind, id, userId, expires));
  const given = Buffer.from(grant);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  return expires * 1000 > now ? userId : undefined;
}

export interface DocumentReply {
  imgList: { imgWebPath: string }[];
  webFilePath: string;
  /** The text rendition of the same pages. */
  textWebPath: string;
}

/** The lifetime of the addresses a reply of this server hands out, from now. */
export const documentLink = (app: { now(): number; settings: { documentLinkTtlSeconds: number } }) => ({
  now: app.now(),
  ttlSeconds: app.settings.documentLinkTtlSeconds,
});

/**
 * The addresses of a document, relative to the API base, granted to `user`
 * for `ttlSeconds`. Callers check first that the user may see the record.
 */
export function documentReply(
  db: Db,
  kind: string,
  id: number,
  user: CurrentUser,
  link: { now: number; ttlSeconds: number },
): DocumentReply | undefined {
  const doc = sources.get(kind)?.source(db, id);
  if (!doc) return undefined;
  const expires = Math.floor(link.now / 1000) + link.ttlSeconds;
  const base = `/documents/${kind}/${id}/${documentGrant(db, kind, id, user.userId, expires)}`;
  const pages = paginateDocument(doc);
  return {
    imgList: pages.map((_, i) => ({ imgWebPath: `${base}/page-${i + 1}.svg` })),
    webFilePath: `${base}/document.pdf`,
    textWebPath: `${base}/document.txt`,
  };
}

/** The document at an address, if its grant is genuine, unexpired, and its user may still read the record. */
export function documentAt(
  db: Db,
  kind: string,
  id: number,
  grant: string,
  now: number,
): DocumentText | undefined {
  const entry = sources.get(kind);
  const userId = entry && grantee(db, kind, id, grant, now);
  const user = userId === undefined ? null : activeUser(db, userId);
  if (!entry || !user || !entry.right(db, user, id)) return undefined;
  return entry.source(db, id);
}
