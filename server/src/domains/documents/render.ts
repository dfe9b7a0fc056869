/**
 * A document as text, laid out into pages as SVG images, as a small PDF, and
 * as plain text of the same pages, which a screen reader can read where it
 * can only name an image.
 */

export interface DocumentText {
  title: string;
  /** Paragraphs; long ones are wrapped to the page width. An empty text is a blank line. */
  lines: string[];
}

export const PAGE_WIDTH = 595;
export const PAGE_HEIGHT = 842;
const MARGIN_X = 56;
const TOP = 96;
const LINE_HEIGHT = 20;
const FONT_SIZE = 12;
const TITLE_SIZE = 18;
const LINES_PER_PAGE = Math.floor((PAGE_HEIGHT - TOP - 64) / LINE_HEIGHT);

/** Width of a character in em: CJK and full-width forms are square, the rest about half. */
function charWidth(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  return code > 0x2e80 ? 1 : 0.55;
}

/*
 * Chinese line breaking, as typesetters do it: a line never starts with
 * closing punctuation (，。、；：？！ and closing brackets and quotes) nor ends
 * with an opening bracket or quote, and a number or amount ("2,846,900.00",
 * "12.5%", "2024-01-31") or a Latin word is never split. Everything else may
 * break between any two characters.
 */
const CLOSING = new Set([...'，。、；：？！）》」』】〕〉”’・…—～%,.;:?!)]}']);
const OPENING = new Set([...'（《「『【〔〈“‘([{']);
// A run of letters and digits, with the separators that sit inside numbers, dates and codes.
const WORD = /[A-Za-z0-9]+(?:[.,:/-][A-Za-z0-9]+)*/y;

/** The text cut into pieces that stay on one line. */
function unbreakable(text: string): string[] {
  const pieces: string[] = [];
  let i = 0;
  while (i < text.length) {
    WORD.lastIndex = i;
    const m = WORD.exec(text);
    const piece = m ? m[0] : String.fromCodePoint(text.codePointAt(i)!);
    i += piece.length;
    const last = pieces.length - 1;
    const first = [...piece][0];
    if (last >= 0 && (CLOSING.has(first) || OPENING.has([...pieces[last]].at(-1)!))) pieces[last] += piece;
    else pieces.push(piece);
  }
  return pieces;
}

function textWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += charWidth(ch);
  return w;
}

export function wrapLine(text: string, maxEm: number): string[] {
  if (text === '') return [''];
  const out: string[] = [];
  let line = '';
  let width = 0;
  const put = (piece: string, w: number) => {
    if (width + w > maxEm && line !== '') {
      out.push(line);
      line = '';
      width = 0;
    }
    line += piece;
    width += w;
  };
  for (const piece of unbreakable(text)) {
    const w = textWidth(piece);
    if (w <= maxEm) put(piece, w);
    // Longer than a whole line: only then is it cut, where the line ends.
    else for (const ch of piece) put(ch, charWidth(ch));
  }
  out.push(line);
  return out;
}

/** The document's lines laid out into pages; there is always at least one page. */
export function paginateDocument(doc: DocumentText): string[][] {
  const maxEm = (PAGE_WIDTH - 2 * MARGIN_X) / FONT_SIZE;
  const wrapped = doc.lines.flatMap((l) => wrapLine(l, maxEm));
  const pages: string[][] = [];
  for (let i = 0; i < wrapped.length; i += LINES_PER_PAGE) pages.push(wrapped.slice(i, i + LINES_PER_PAGE));
  return pages.length > 0 ? pages : [[]];
}

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderSvgPage(doc: DocumentText, pageIndex: number): string | undefined {
  const pages = paginateDocument(doc);
  const lines = pages[pageIndex];
  if (!lines) return undefined;
  const font = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif"`;
  const text = lines
    .map(
      (l, i) =>
        `<text x="${MARGIN_X}" y="${TOP + i * LINE_HEIGHT}" font-size="${FONT_SIZE}" fill="#222">${xml(l)}</text>`,
    )
    .join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}" viewBox="0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}" ${font}>` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<rect x="24" y="24" width="${PAGE_WIDTH - 48}" height="${PAGE_HEIGHT - 48}" fill="none" stroke="#c8ccd4"/>` +
    `<text x="${PAGE_WIDTH / 2}" y="64" font-size="${TITLE_SIZE}" font-weight="bold" text-anchor="middle" fill="#111">${xml(doc.title)}</text>` +
    text +
    `<text x="${PAGE_WIDTH / 2}" y="${PAGE_HEIGHT - 36}" font-size="10" text-anchor="middle" fill="#888">第 ${pageIndex + 1} 页 / 共 ${pages.length} 页</text>` +
    `</svg>`
  );
}

/** The document as plain text: its title, then its lines as the pages lay them out, page by page. */
export function renderText(doc: DocumentText): string {
  const pages = paginateDocument(doc);
  const body = pages.map((lines, i) => [`第 ${i + 1} 页 / 共 ${pages.length} 页`, ...lines].join('\n'));
  return `${doc.title}\n\n${body.join('\n\n')}\n`;
}

/** UTF-16BE hex of a text, the string form of the UniGB-UCS2-H encoding. */
function ucs2Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}

/**
 * A PDF 1.4 file with one page per laid-out page. The text uses the standard
 * Chinese font STSong-Light (not embedded; viewers substitute a system font),
 * so the file stays small and pure ASCII, and byte offsets equal text offsets.
 */
export function renderPdf(doc: DocumentText): Buffer {
  const pages = paginateDocument(doc);
  const objects: string[] = [];
  const add = (body: string) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add('');
  const pagesObj = add('');
  const cidFontDescriptor = add(
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  );
  const cidFont = add(
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor ${cidFontDescriptor} 0 R /DW 1000 /W [1 95 500] >>`,
  );
  const font = add(
    `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light-UniGB-UCS2-H /Encoding /UniGB-UCS2-H /DescendantFonts [${cidFont} 0 R] >>`,
  );
  const pageIds: number[] = [];
  pages.forEach((lines, index) => {
    const ops = [
      'BT',
      `/F1 ${TITLE_SIZE} Tf`,
      `${MARGIN_X} ${PAGE_HEIGHT - 64} Td`,
      `${ucs2Hex(doc.title)} Tj`,
      'ET',
      'BT',
      `/F1 ${FONT_SIZE} Tf`,
      `${LINE_HEIGHT} TL`,
      `${MARGIN_X} ${PAGE_HEIGHT - TOP} Td`,
      ...lines.map((l) => `${ucs2Hex(l)} Tj T*`),
      'ET',
      'BT',
      '/F1 9 Tf',
      `${PAGE_WIDTH / 2 - 30} 36 Td`,
      `${ucs2Hex(`第 ${index + 1} 页 / 共 ${pages.length} 页`)} Tj`,
      'ET',
    ].join('\n');
    const content = add(`<< /Length ${ops.length} >>\nstream\n${ops}\nendstream`);
    pageIds.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] =
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
