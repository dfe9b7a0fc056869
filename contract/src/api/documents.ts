/**
 * The files of a contract's or an order's document, at the addresses its
 * document reply hands out (`imgList`, `textWebPath`, `webFilePath`). The
 * address itself is the grant, so these need no signed-in session.
 *
 * They answer with files, not JSON: the serialiser never writes them, and the
 * reply schema names the file's type only. It declares no JSON type, since an
 * address the params do not take is refused with the usual envelope, which
 * goes out under the same status; an unknown, expired or no longer permitted
 * address answers 404 with a plain text.
 */

const params = {
  type: 'object',
  required: ['kind', 'id', 'key'],
  properties: {
    kind: { type: 'string', pattern: '^[a-z-]{1,20}$' },
    id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
    key: { type: 'string', pattern: '^[1-9][0-9]{0,14}-[1-9][0-9]{0,11}-[0-9a-f]{32}$' },
    page: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
  },
} as const;

/** Unknown, expired or no longer permitted. */
const missing = { description: 'text/plain' } as const;

/** One page as an SVG picture, numbered from 1. */
export const DOCUMENT_PAGE = {
  method: 'GET',
  path: '/documents/:kind/:id/:key/page-:page.svg',
  schema: { params, response: { 200: { description: 'image/svg+xml' }, 404: missing } },
} as const;

/** The whole document as plain text, for reading aloud and copying. */
export const DOCUMENT_TEXT = {
  method: 'GET',
  path: '/documents/:kind/:id/:key/document.txt',
  schema: { params, response: { 200: { description: 'text/plain' }, 404: missing } },
} as const;

/** The whole document as a PDF file, for saving and sharing. */
export const DOCUMENT_PDF = {
  method: 'GET',
  path: '/documents/:kind/:id/:key/document.pdf',
  schema: { params, response: { 200: { description: 'application/pdf' }, 404: missing } },
} as const;
