/**
 * The one place where HTML from the server is made safe to show as rich
 * text. Everything that renders server markup goes through `sanitizeHtml`
 * (normally by way of the `RichText` component), so the rules live here only.
 *
 * Kept: ordinary formatting — paragraphs, line breaks, bold/italic/underline,
 * headings, lists, tables, quotes, images, links (made to open outside the
 * app). Dropped: scripts, styles sheets, event attributes, frames, objects,
 * embeds, forms and their controls, SVG and MathML, and every link or source
 * whose address is not http(s), mailto, tel or relative (no `javascript:`,
 * no `data:` documents). Pictures and media come only from the app's own
 * origin and the server's (`allowImageOrigin`): one from anywhere else is a
 * tracking pixel that would tell an outside host who read which notice
 * when, so it is dropped, and so are `srcset`, `poster` and `background`,
 * the other ways of naming a remote picture.
 */
import DOMPurify from 'dompurify';
import { API_BASE_URL } from '@/config';

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'base',
  'link',
  'meta',
  'noscript',
  'template',
  'portal',
];

const FORBID_ATTR = [
  'style',
  'formaction',
  'action',
  'srcdoc',
  'xlink:href',
  'ping',
  'srcset',
  'poster',
  'background',
];

const imageOrigins = new Set<string>();

/** Lets rich text show pictures of one more origin (the server's, when it is not the app's). */
export function allowImageOrigin(url: string): void {
  try {
    imageOrigins.add(new URL(url, window.location.href).origin);
  } catch {
    // An address that does not parse names no origin to allow.
  }
}

// Rich text may show the server's pictures (avatars, uploads) besides the app's own. Allowed
// here rather than at start, so that the sanitizer loads with the first screen that shows rich text.
allowImageOrigin(API_BASE_URL);

function fromAllowedOrigin(src: string): boolean {
  try {
    const url = new URL(src, window.location.href);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (url.origin === window.location.origin || imageOrigins.has(url.origin))
    );
  } catch {
    return false;
  }
}

// http(s), mailto, tel, or an address without a scheme.
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // A notice link must not replace the app in its own window.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // A picture in a report or notice is content; a screen reader names it
    // rather than reading out its address.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '图片');
    // Anything that loads by itself (img, video, audio, source, track) must load from us.
    const src = node.getAttribute('src');
    if (src !== null && !fromAllowedOrigin(src)) node.remove();
  });
  return purifier;
}

export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null || html === '') return '';
  const p = instance();
  return p.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOWED_URI_REGEXP: SAFE_URI,
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
  });
}

/**
 * The words of server markup without its formatting, for screens that show a
 * notice as plain text: tags are dropped, paragraphs and line breaks become
 * new lines. Parsed in an inert document, so nothing in it loads or runs.
 */
export function htmlToText(html: unknown): string {
  if (html === undefined || html === null || html === '') return '';
  const doc = new DOMParser().parseFromString(String(html), 'text/html');
  doc.querySelectorAll('script, style, template, noscript').forEach((el) => el.remove());
  doc.querySelectorAll('br').forEach((el) => el.replaceWith('\n'));
  doc.querySelectorAll('p, div, li, h1, h2, h3, h4, h5, h6, tr').forEach((el) => el.append('\n'));
  return (doc.body.textContent ?? '').replace(/\n{3,}/g, '\n\n').trim();
}
