/**
 * Document replies turned into what the screens show: page-image addresses
 * for the detail screens and the viewer address for the PDF screen.
 */
import { API_BASE_URL } from '@/config';

/** The PDF viewer page, a second entry of the build beside the app. */
export const VIEWER_PAGE = './hybrid/html/web/viewer.html';

/** Base URL and `imgWebPath` joined as they are; a line break in the server's path must not break the address. */
export function pageImageAddress(imgWebPath: unknown, base: string = API_BASE_URL): string {
  return `${base}${String(imgWebPath ?? '')}`.replace(/[\r\n]/g, '');
}

/** One address per entry of the reply's `imgList`, in page order. */
export function pageImageAddresses(data: unknown, base: string = API_BASE_URL): string[] {
  const list = (data as { imgList?: unknown } | null | undefined)?.imgList;
  if (!Array.isArray(list)) return [];
  return list.map((e) => pageImageAddress((e as { imgWebPath?: unknown } | null)?.imgWebPath, base));
}

/**
 * The address of the document's text rendition, for screen readers; none
 * when the server sends page images only.
 */
export function documentTextAddress(data: unknown, base: string = API_BASE_URL): string | undefined {
  const path = (data as { textWebPath?: unknown } | null | undefined)?.textWebPath;
  if (typeof path !== 'string' || path === '') return undefined;
  return pageImageAddress(path, base);
}

/** What a page image says when it is all a screen reader gets: the document, the page and the page count. */
export function pageAlt(document: string, index: number, count: number): string {
  return `${document}第 ${index + 1} 页，共 ${count} 页`;
}

/** The web view's address for a document's `webFilePath`; none for an empty path. */
export function viewerAddress(pdf: unknown, base: string = API_BASE_URL): string | undefined {
  if (typeof pdf !== 'string' || pdf === '') return undefined;
  return `${VIEWER_PAGE}?file=${base}${pdf}`;
}

/**
 * Whether the viewer may open `file`: only a document served under the
 * configured base URL (same origin, path below the base path), so a crafted
 * link cannot make the app's viewer show someone else's file as its own.
 */
export function isAllowedDocument(file: string, base: string, location: string): boolean {
  let target: URL;
  let root: URL;
  try {
    root = new URL(base, location);
    target = new URL(file, location);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  if (target.origin !== root.origin || target.username !== '' || target.password !== '') return false;
  const prefix = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return target.pathname.startsWith(prefix);
}

/**
 * Whether a reply is a file the server itself serves as a PDF. An address
 * below the base may also name a picture a user uploaded (an avatar), and
 * a picture may carry a whole PDF after its image data, which pdf.js reads
 * happily: the viewer would show that user's own "document" as the app's.
 */
export function isPdfReply(contentType: string | null | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/pdf';
}
