/**
 * The web forms of installing an update. A resource package replaces the
 * running client through the service worker (sw/sw.ts), which serves the
 * app from Cache Storage: the package's files go into a new cache, the worker
 * switches to it, and the next start loads them. A full installer package is
 * handed to the browser's own download.
 */
import { API_BASE_URL } from '@/config';

export type InstallOutcome = { ok: true } | { ok: false; message: string };

const WORKER_URL = 'sw.js';
const WORKER_WAIT_MS = 10_000;

/** The API's path, which the worker must pass through untouched (never cached). */
function apiPath(): string {
  try {
    const url = new URL(API_BASE_URL, location.href);
    return url.origin === location.origin ? url.pathname.replace(/\/+$/, '') + '/' : '';
  } catch {
    return '';
  }
}

/**
 * Registers the worker in production builds only: the dev server rebuilds
 * modules on every change, and a worker in front of it would serve stale
 * files.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const api = apiPath();
  const script = `${WORKER_URL}${api ? `?api=${encodeURIComponent(api)}` : ''}`;
  // The worker keeps every file of the build itself (its precache list is written by the build).
  navigator.serviceWorker
    .register(script, { scope: './', updateViaCache: 'none' })
    .catch((err: unknown) => console.warn('[sw] registration failed', err));
}

function ask(worker: ServiceWorker, message: unknown, transfer: Transferable[]): Promise<InstallOutcome> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<InstallOutcome>) => resolve(event.data);
    worker.postMessage(message, [channel.port2, ...transfer]);
  });
}

/** Hands the unpacked files of a resource package to the worker, which installs them as the next start's app. */
export async function installFiles(files: Map<string, Uint8Array>, version: string): Promise<InstallOutcome> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) {
    return { ok: false, message: '当前环境不支持安装资源包' };
  }
  // Right after the first start the worker may still be installing; give it a moment.
  const reg = await Promise.race([
    navigator.serviceWorker.ready.catch(() => undefined),
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), WORKER_WAIT_MS)),
  ]);
  const worker = reg?.active;
  if (!worker) return { ok: false, message: '安装服务尚未就绪，请稍后重试' };
  const list = [...files].map(([path, data]) => {
    const copy = data.slice();
    return { path, bytes: copy.buffer };
  });
  try {
    return await ask(
      worker,
      { type: 'install', version, files: list },
      list.map((f) => f.bytes),
    );
  } catch (err) {
    return { ok: false, message: `安装失败：${err instanceof Error ? err.message : String(err)}` };
  }
}

/** The browser's download of an installer file, which the user then opens with the system installer. */
export function downloadFile(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
