/** Native forms of the app runtime: version, live update of the web bundle, installer hand-over, quit. */
import { App } from '@capacitor/app';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { nativePlatform } from './select';
import { QmSystem } from './system';

export type InstallOutcome = { ok: true } | { ok: false; message: string };

/** Installer bytes cross the bridge as Base64 in pieces, so that no single message holds the whole package. */
export const INSTALLER_CHUNK_BYTES = 512 * 1024;

export async function versionName(): Promise<string> {
  return (await App.getInfo()).version;
}

/**
 * Tells the live-update plugin that the running bundle started; without it
 * the plugin rolls back to the bundle shipped with the app after its timeout,
 * which is what protects a phone from a package that cannot start.
 */
export function markBundleReady(): void {
  LiveUpdate.ready().catch((err: unknown) => console.warn('[native] bundle ready failed', err));
}

export async function restart(): Promise<void> {
  try {
    await LiveUpdate.reload();
  } catch {
    globalThis.location?.reload();
  }
}

async function sha256Base64(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice().buffer));
  let s = '';
  for (const b of digest) s += String.fromCharCode(b);
  return btoa(s);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : JSON.stringify(err);
}

/**
 * The package was downloaded and its signature checked in the web view; the
 * plugin fetches it again from the same address and must find the same
 * bytes (SHA-256 of what was verified), so that nothing unverified becomes
 * the next bundle. It takes effect at the restart that follows.
 */
export async function installResource(pkg: {
  bytes: Uint8Array;
  version: string;
  url?: string;
}): Promise<InstallOutcome> {
  if (!pkg.url) return { ok: false, message: '安装包地址缺失' };
  const bundleId = `${pkg.version || 'bundle'}-${Date.now()}`;
  try {
    const checksum = await sha256Base64(pkg.bytes);
    await LiveUpdate.downloadBundle({ url: pkg.url, bundleId, checksum });
    await LiveUpdate.setNextBundle({ bundleId });
    return { ok: true };
  } catch (err) {
    return { ok: false, message: `安装失败：${messageOf(err)}` };
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

/** Hands a verified APK to Android's package installer; iOS has no installer packages. */
export async function openInstaller(file: Blob, fileName: string): Promise<void> {
  if (nativePlatform() !== 'android') return;
  const bytes = new Uint8Array(await file.arrayBuffer());
  const name = fileName.replace(/[^A-Za-z0-9._-]/g, '_') || 'update.apk';
  for (let at = 0; at === 0 || at < bytes.length; at += INSTALLER_CHUNK_BYTES) {
    const data = toBase64(bytes.subarray(at, at + INSTALLER_CHUNK_BYTES));
    await QmSystem.writeInstaller({ fileName: name, data, append: at > 0 });
  }
  await QmSystem.openInstaller({ fileName: name });
}

/** Android ends the runtime; iOS terminates the application. */
export function quit(): void {
  const done = nativePlatform() === 'ios' ? QmSystem.terminate() : App.exitApp();
  done.catch((err: unknown) => console.warn('[native] quit failed', err));
}
