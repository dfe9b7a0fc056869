/**
 * Rich text as the server keeps it. Reports arrive as the HTML of the
 * phone's editor; before it is stored it is rebuilt from an allow-list of
 * formatting tags, with no attributes except a checked link address, so that
 * a crafted request cannot store markup that runs in another user's client.
 * The client sanitizes again when it shows the text; this is the second wall.
 *
 * The scanner does not build a tree: every "<" either starts a tag that is
 * rebuilt from its name, or is written as "&lt;". Whatever the input, the
 * output therefore contains only the tags below.
 */

const KEEP = new Set([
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
]);

const VOID = new Set(['br', 'hr']);

// Dropped together with everything up to their closing tag.
const DROP_WITH_CONTENT = new Set([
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
  'select',
  'title',
  'xmp',
  'svg',
  'math',
]);

const TOKEN =
  /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<[!?][^>]*(?:>|$)|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|[<>]/g;

// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const CONTROL_OR_BLANK = /[\u0000-\u0020\u007f]/g;

const SAFE_HREF = /^(?:https?:\/\/|mailto:|tel:)/i;

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Decodes the few entities an address may carry, so "&#106;avascript:" is seen for what it is. */
function decodeEntities(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);?/gi, (_, h: string) => String.fromCodePoint(Number.parseInt(h, 16) % 0x110000))
    .replace(/&#([0-9]+);?/g, (_, d: string) => String.fromCodePoint(Number(d) % 0x110000))
    .replace(/&colon;/gi, ':')
    .replace(/&tab;|&newline;/gi, '')
    .replace(/&amp;/gi, '&');
}

function attribute(attrs: string, name: string): string | undefined {
  const re = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i');
  const m = re.exec(attrs);
  if (!m) return undefined;
  return m[1] ?? m[2] ?? m[3];
}

function openTag(name: string, attrs: string): string {
  if (name === 'a') {
    const raw = attribute(attrs, 'href');
    // Control characters and blanks inside a scheme are how filters get fooled.
    const href = raw === undefined ? '' : decodeEntities(raw).replace(CONTROL_OR_BLANK, '');
    return SAFE_HREF.test(href)
      ? `<a href="${escapeAttr(href)}" target="_blank" rel="noopener noreferrer nofollow">`
      : '<a>';
  }
  if (name === 'ol') {
    const start = attribute(attrs, 'start');
    return start !== undefined && /^[0-9]{1,6}$/.test(start) ? `<ol start="${start}">` : '<ol>';
  }
  return `<${name}>`;
}

/** A bare "&" that starts no entity is written as "&amp;". */
function text(chunk: string): string {
  return chunk.replace(/&(?![a-zA-Z][a-zA-Z0-9]{0,31};|#[0-9]{1,7};|#x[0-9a-fA-F]{1,6};)/g, '&amp;');
}

export function sanitizeRichText(html: string): string {
  let out = '';
  let last = 0;
  TOKEN.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = TOKEN.exec(html)) !== null) {
    out += text(html.slice(last, m.index));
    last = TOKEN.lastIndex;
    const token = m[0];
    if (token === '<') {
      out += '&lt;';
      continue;
    }
    if (token === '>') {
      out += '&gt;';
      continue;
    }
    const name = m[2]?.toLowerCase();
    if (!name) continue; // comment, CDATA, doctype, processing instruction
    const closing = m[1] === '/';
    if (DROP_WITH_CONTENT.has(name)) {
      if (!closing) {
        const end = new RegExp(`</${name}\\s*>`, 'ig');
        end.lastIndex = last;
        const found = end.exec(html);
        last = found ? end.lastIndex : html.length;
        TOKEN.lastIndex = last;
      }
      continue;
    }
    if (!KEEP.has(name)) continue;
    if (closing) {
      if (!VOID.has(name)) out += `</${name}>`;
    } else {
      out += openTag(name, m[3] ?? '');
    }
  }
  out += text(html.slice(last));
  return out;
}

/** The words of stored rich text, for the "is anything written" check. */
export function richTextWords(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/gi, ' ')
    .replace(/[\r\n\u21b5]/g, '');
}
