/**
 * The PDF viewer page: renders the document named by `file`, page by page,
 * at the width of the screen.
 */
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import ucs2Url from 'pdfjs-dist/cmaps/UniGB-UCS2-H.bcmap?url';
import gbUnicodeUrl from 'pdfjs-dist/cmaps/Adobe-GB1-UCS2.bcmap?url';
import { API_BASE_URL } from '@/config';
import { isAllowedDocument, isPdfReply } from '@/utils/documentPages';

GlobalWorkerOptions.workerSrc = workerUrl;

// The server's documents use the standard Chinese font with the UCS-2
// encoding; these are the character maps they need, shipped with the page.
const CMAPS: Record<string, string> = {
  'UniGB-UCS2-H.bcmap': ucs2Url,
  'Adobe-GB1-UCS2.bcmap': gbUnicodeUrl,
};

class BundledCMaps {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = kind === 'cMapUrl' ? CMAPS[filename] : undefined;
    if (!url) throw new Error(`no bundled data for ${kind} ${filename}`);
    const res = await fetch(url);
    return new Uint8Array(await res.arrayBuffer());
  }
}

const message = document.getElementById('message') as HTMLElement;
const pages = document.getElementById('pages') as HTMLElement;

function say(text: string): void {
  message.textContent = text;
  message.hidden = text === '';
}

/** `file` as given; the app joins it without encoding, so it is read from the raw query text. */
export function fileParam(search: string): string {
  const m = /[?&]file=(.*)$/.exec(search);
  if (!m) return '';
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return m[1];
  }
}

/** A reply that is not a PDF by the server's own word; it is not shown at all. */
class NotPdf extends Error {}

/** The file's bytes, fetched here so that its type is known before pdf.js reads any of it. */
async function pdfBytes(file: string): Promise<Uint8Array> {
  const res = await fetch(file, { credentials: 'omit' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  if (!isPdfReply(res.headers.get('content-type'))) throw new NotPdf();
  return new Uint8Array(await res.arrayBuffer());
}

async function render(file: string): Promise<void> {
  const task = getDocument({
    data: await pdfBytes(file),
    cMapUrl: 'bundled/',
    cMapPacked: true,
    BinaryDataFactory: BundledCMaps,
    useWorkerFetch: false,
    isEvalSupported: false,
  });
  const pdf = await task.promise;
  say('');
  const ratio = window.devicePixelRatio || 1;
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const unscaled = page.getViewport({ scale: 1 });
    const scale = ((window.innerWidth - 16) / unscaled.width) * ratio;
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.setAttribute('aria-label', `第 ${n} 页`);
    pages.appendChild(canvas);
    await page.render({ canvas, viewport }).promise;
  }
}

const file = fileParam(window.location.search);
if (file === '' || !isAllowedDocument(file, API_BASE_URL, window.location.href)) {
  say('无法打开该文件');
} else {
  render(file).catch((e: unknown) => {
    if (e instanceof NotPdf) {
      say('无法打开该文件');
      return;
    }
    console.error('[viewer] cannot render', e);
    say('文件加载失败');
  });
}
