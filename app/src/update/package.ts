import { unzipSync } from 'fflate';
import type { PackageKind } from '@quenmark/contract';

/** The text after the last "." of the package's path; '' when it has none. */
export function packageKind(webFilePath: unknown): string {
  if (typeof webFilePath !== 'string') return '';
  const name = webFilePath.split(/[?#]/)[0];
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot < name.lastIndexOf('/') ? '' : name.slice(dot + 1);
}

export function isInstallableKind(kind: string): kind is PackageKind {
  return kind === 'wgt' || kind === 'apk';
}

export type Unpacked = { ok: true; files: Map<string, Uint8Array> } | { ok: false; message: string };

// Files of ours that must never come from a package: the worker script is
// always fetched from the server, which keeps a broken package from pinning
// itself in place.
const NEVER_FROM_PACKAGE = new Set(['sw.js']);

/**
 * A path inside the package, made relative to the app's root; null when it
 * would reach outside it (absolute, "..", drive letters, control characters).
 */
export function safeEntryPath(name: string): string | null {
  if (name === '' || name.endsWith('/')) return null;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\\]/.test(name) || name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return null;
  const parts = name.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return parts.join('/');
}

/** Unzips a resource package: a built client with `index.html` at its root. */
export function unpackResourcePackage(bytes: Uint8Array): Unpacked {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    return { ok: false, message: '安装包已损坏，无法解压' };
  }
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith('/')) continue; // folder entries carry nothing
    const path = safeEntryPath(name);
    if (path === null) return { ok: false, message: '安装包含有非法文件路径' };
    if (NEVER_FROM_PACKAGE.has(path)) continue;
    files.set(path, data);
  }
  if (!files.has('index.html')) return { ok: false, message: '安装包缺少index.html' };
  return { ok: true, files };
}
