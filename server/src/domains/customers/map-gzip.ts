/**
 * One gzip stream from pieces compressed on their own. Each piece is a raw
 * deflate stream ended by a sync flush, without a final block, that refers to
 * nothing before it: joined, they are one valid deflate stream, which a
 * final empty block ends. The stream's CRC-32 is combined from the pieces'
 * own, so no piece is read again. Any gzip reader takes the result as one
 * member (concatenated members are not read by every browser).
 */
import { constants, crc32, deflateRawSync } from 'node:zlib';

export interface Piece {
  /** The least customer id the piece stands for (the first piece stands for every id below the second's). */
  lo: number;
  count: number;
  deflated: Buffer;
  /** CRC-32 and length of the piece's text. */
  crc: number;
  length: number;
}

interface Text {
  deflated: Buffer;
  crc: number;
  length: number;
}

function deflated(text: string, final = false): Text {
  const raw = Buffer.from(text);
  return {
    deflated: deflateRawSync(raw, {
      level: 6,
      finishFlush: final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    }),
    crc: crc32(raw),
    length: raw.length,
  };
}

// The envelope around the rows, as the route's own reply writes it.
const HEAD = deflated('{"code":200,"msg":"查询成功","rows":[');
const COMMA = deflated(',');
/** gzip's header: deflate, no name or time, from a Unix system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);

function gf2Times(matrix: number[], vector: number): number {
  let sum = 0;
  for (let i = 0, v = vector >>> 0; v !== 0; i++, v >>>= 1) if (v & 1) sum ^= matrix[i];
  return sum >>> 0;
}

function gf2Square(square: number[], matrix: number[]): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n]);
}

/** The CRC-32 of two texts one after the other, from the CRC-32 of each and the second's length (zlib's crc32_combine). */
export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  if (length2 <= 0) return crc1 >>> 0;
  const even: number[] = new Array<number>(32);
  const odd: number[] = new Array<number>(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row = (row << 1) >>> 0) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = crc1 >>> 0;
  let len = length2;
  for (;;) {
    gf2Square(even, odd);
    if (len % 2 === 1) crc = gf2Times(even, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
    gf2Square(odd, even);
    if (len % 2 === 1) crc = gf2Times(odd, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
  }
  return (crc ^ crc2) >>> 0;
}

/** The gzip reply of the pieces' rows: the envelope with every row, and their number as `total`. */
export function gzipOf(pieces: readonly Piece[]): Buffer {
  const parts: Text[] = [HEAD];
  let total = 0;
  for (const p of pieces) {
    if (p.count === 0) continue;
    if (total > 0) parts.push(COMMA);
    parts.push(p);
    total += p.count;
  }
  parts.push(deflated(`],"total":${total}}`, true));
  let crc = 0;
  let length = 0;
  for (const p of parts) {
    crc = crc32Combine(crc, p.crc, p.length);
    length += p.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...parts.map((p) => p.deflated), trailer]);
}
