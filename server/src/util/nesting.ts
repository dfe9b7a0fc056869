/**
 * A bound on how deeply rich text nests, applied before it is cleaned.
 *
 * htmlparser2's parser keeps its open elements in an array that it grows
 * and searches from the front, so every tag costs time in proportion to how
 * many elements are open: a megabyte of unclosed `<ul><li>` costs minutes,
 * not milliseconds. This pass reads the text once with htmlparser2's own
 * tokenizer, follows the open elements exactly as the parser will (the same
 * implied closes, void elements and foreign content), and cuts out every
 * start tag that would open an element past `MAX_NESTING`, keeping its text.
 * Everything else is copied as it came, so text that nests less deeply
 * comes out unchanged; the cleaner then never holds more than about
 * `MAX_NESTING` open elements, and its cost stays linear in the input.
 *
 * Nothing here decides what is safe: the cleaner reads the result as it
 * would read any input.
 */
import { Tokenizer, type TokenizerCallbacks } from 'htmlparser2';

/** Far deeper than any editor nests (Tiptap's lists are a few levels); browsers stop at 512. */
export const MAX_NESTING = 100;

// The parser's own tables (htmlparser2's Parser.js), which decide its stack.
const formTags = new Set(['input', 'option', 'optgroup', 'select', 'button', 'datalist', 'textarea']);
const pTag = new Set(['p']);
const tableSectionTags = new Set(['thead', 'tbody']);
const ddtTags = new Set(['dd', 'dt']);
const rtpTags = new Set(['rt', 'rp']);
const OPEN_IMPLIES_CLOSE = new Map<string, Set<string>>([
  ['tr', new Set(['tr', 'th', 'td'])],
  ['th', new Set(['th'])],
  ['td', new Set(['thead', 'th', 'td'])],
  ['body', new Set(['head', 'link', 'script'])],
  ['li', new Set(['li'])],
  ...['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((t): [string, Set<string>] => [t, pTag]),
  ...['select', 'input', 'output', 'button', 'datalist', 'textarea'].map((t): [string, Set<string>] => [
    t,
    formTags,
  ]),
  ['option', new Set(['option'])],
  ['optgroup', new Set(['optgroup', 'option'])],
  ['dd', ddtTags],
  ['dt', ddtTags],
  ...[
    'address',
    'article',
    'aside',
    'blockquote',
    'details',
    'div',
    'dl',
    'fieldset',
    'figcaption',
    'figure',
    'footer',
    'form',
    'header',
    'hr',
    'main',
    'nav',
    'ol',
    'pre',
    'section',
    'table',
    'ul',
  ].map((t): [string, Set<string>] => [t, pTag]),
  ['rt', rtpTags],
  ['rp', rtpTags],
  ['tbody', tableSectionTags],
  ['tfoot', tableSectionTags],
]);
const VOID = new Set([
  'area',
  'base',
  'basefont',
  'br',
  'col',
  'command',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'isindex',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
const FOREIGN = new Set(['math', 'svg']);
const INTEGRATION = new Set([
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
  'foreignobject',
  'desc',
  'title',
]);
/**
 * Elements whose content the tokenizer reads as plain text up to their end
 * tag. Their start tag always stays: cut out, it would let that text be read
 * as markup, with tags this pass never counted.
 */
const RAW_TEXT = new Set(['script', 'style', 'title', 'textarea', 'xmp']);

class NestingBound implements TokenizerCallbacks {
  /** The parser's open elements, innermost last. */
  private readonly open: string[] = [];
  /** The parser's foreign-content flags, innermost last (it starts with one). */
  private readonly foreign: boolean[] = [false];
  /** The start tag being read: its name and where its "<" is. */
  private tag: { name: string; start: number } | null = null;
  /** Ranges [start, end) of the start tags to cut out, in order. */
  readonly cuts: number[] = [];

  constructor(private readonly html: string) {}

  private nameAt(start: number, end: number): string {
    return this.html.slice(start, end).toLowerCase();
  }

  onopentagname(start: number, endIndex: number): void {
    this.tag = { name: this.nameAt(start, endIndex), start: start - 1 };
  }

  onopentagend(endIndex: number): void {
    this.endTag(endIndex + 1, false);
    this.tag = null;
  }

  onselfclosingtag(endIndex: number): void {
    const kept = this.endTag(endIndex + 1, true);
    // The parser closes a self-closing tag only inside foreign content.
    const name = kept ? this.tag?.name : undefined;
    if (name && this.foreign[this.foreign.length - 1] && this.open[this.open.length - 1] === name) {
      this.open.pop();
    }
    this.tag = null;
  }

  /** A start tag is complete: it opens its element as the parser will, or is cut out. Answers whether it stays. */
  private endTag(end: number, selfClosing: boolean): boolean {
    const tag = this.tag;
    if (!tag) return true;
    const { name } = tag;
    const implied = OPEN_IMPLIES_CLOSE.get(name);
    let closes = 0;
    while (implied && closes < this.open.length && implied.has(this.open[this.open.length - 1 - closes])) {
      closes++;
    }
    const opens = !VOID.has(name);
    const marksForeign = opens && (FOREIGN.has(name) || INTEGRATION.has(name));
    const tooDeep =
      (opens && this.open.length - closes + 1 > MAX_NESTING) ||
      (marksForeign && this.foreign.length >= MAX_NESTING);
    // A self-closing raw-text tag is an ordinary one: the tokenizer reads on as markup after it.
    if (tooDeep && !(RAW_TEXT.has(name) && !selfClosing)) {
      this.cuts.push(tag.start, end);
      return false;
    }
    this.open.length -= closes;
    if (opens) {
      this.open.push(name);
      if (marksForeign) this.foreign.push(FOREIGN.has(name));
    }
    return true;
  }

  onclosetag(start: number, endIndex: number): void {
    const name = this.nameAt(start, endIndex);
    if (FOREIGN.has(name) || INTEGRATION.has(name)) this.foreign.pop();
    if (VOID.has(name)) return;
    const at = this.open.lastIndexOf(name);
    if (at >= 0) this.open.length = at;
    // An end tag of nothing open is ignored (or, for </p>, opens and closes one at once).
  }

  // A start tag that the text ends in the middle of opens one element more; that costs nothing.
  onend(): void {}

  onattribdata(): void {}
  onattribentity(): void {}
  onattribend(): void {}
  onattribname(): void {}
  oncdata(): void {}
  oncomment(): void {}
  ondeclaration(): void {}
  onprocessinginstruction(): void {}
  ontext(): void {}
  ontextentity(): void {}
}

/** The text with every start tag past `MAX_NESTING` open elements cut out; unchanged when it nests less. */
export function boundNesting(html: string): string {
  const bound = new NestingBound(html);
  const tokenizer = new Tokenizer({ xmlMode: false, decodeEntities: true }, bound);
  tokenizer.write(html);
  tokenizer.end();
  const { cuts } = bound;
  if (cuts.length === 0) return html;
  const parts: string[] = [];
  let from = 0;
  for (let i = 0; i < cuts.length; i += 2) {
    let part = html.slice(from, cuts[i]);
    // A "<" that was text because a tag followed it would start a tag with what follows the cut.
    if (part.endsWith('<')) part = `${part.slice(0, -1)}&lt;`;
    parts.push(part);
    from = cuts[i + 1];
  }
  parts.push(html.slice(from));
  return parts.join('');
}
