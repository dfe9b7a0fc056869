/**
 * Rich text as the server keeps it. Reports and notices arrive as HTML;
 * before it is stored it is rebuilt from an allow-list of formatting tags,
 * with no attributes except a checked link address, a list's start number
 * and a picture of our own origin, so that a crafted request can neither
 * store markup that runs in another user's client nor make every reader's
 * phone call an outside host. The client sanitizes again when it shows the
 * text; this is the second wall.
 *
 * sanitize-html parses with htmlparser2, whose tokenizer reads each
 * character once, but whose parser pays at every tag for each element still
 * open: the text's nesting is bounded first (util/nesting), so that hostile
 * markup (unclosed tags, unclosed attributes, nested comments, a megabyte of
 * unclosed lists) costs time in proportion to its length, and one request
 * cannot hold the event loop for seconds.
 */
import sanitize from 'sanitize-html';
import { boundNesting } from './nesting';

const KEEP = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'strike',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'hr',
  'a',
  'span',
  'img',
];

// Dropped together with everything up to their closing tag.
const DROP_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'textarea',
  'option',
  'select',
  'title',
  'xmp',
  'svg',
  'math',
];

// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const CONTROL_OR_BLANK = /[\u0000-\u0020\u007f]/g;

const SAFE_HREF = /^(?:https?:\/\/|mailto:|tel:)/i;

/**
 * A picture address on the server's own origin: a path from the root, not a
 * protocol-relative "//host" and not a backslash that browsers read as "/".
 */
const OWN_PATH = /^\/(?![/\\])[^\s\\]*$/;

const tag = (tagName: string, attribs: sanitize.Attributes): sanitize.Tag => ({ tagName, attribs });

const OPTIONS: sanitize.IOptions = {
  allowedTags: KEEP,
  allowedAttributes: { a: ['href', 'target', 'rel'], ol: ['start'], img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  allowedStyles: {},
  nonTextTags: DROP_WITH_CONTENT,
  disallowedTagsMode: 'discard',
  parser: { lowerCaseTags: true, lowerCaseAttributeNames: true },
  transformTags: {
    a: (tagName, attribs) => {
      // Control characters and blanks inside a scheme are how filters get fooled.
      const href = (attribs.href ?? '').replace(CONTROL_OR_BLANK, '');
      return SAFE_HREF.test(href)
        ? tag(tagName, { href, target: '_blank', rel: 'noopener noreferrer nofollow' })
        : tag(tagName, {});
    },
    ol: (tagName, attribs) => {
      const start = attribs.start ?? '';
      return tag(tagName, /^[0-9]{1,6}$/.test(start) ? { start } : {});
    },
    img: (tagName, attribs) => {
      const src = (attribs.src ?? '').trim();
      return OWN_PATH.test(src)
        ? tag(tagName, attribs.alt ? { src, alt: attribs.alt } : { src })
        : tag(tagName, {});
    },
  },
  // A picture from anywhere else is a tracking pixel: it goes, with no empty <img> left behind.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

export function sanitizeRichText(html: string): string {
  return sanitize(boundNesting(html), OPTIONS);
}

/** The words of stored rich text, for the "is anything written" check. */
export function richTextWords(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/gi, ' ')
    .replace(/[\r\n\u21b5]/g, '');
}
