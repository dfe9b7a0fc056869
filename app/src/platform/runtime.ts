/** The app runtime: own version, update installation, restart, quit, platform. */
import * as nativeRuntime from '@/native/runtime';
import { isNative, nativePlatform } from '@/native/select';
import { downloadFile, installFiles, type InstallOutcome } from './webinstall';

const native = isNative();
if (native) nativeRuntime.markBundleReady();

export type { InstallOutcome };
export type PlatformName = 'ios' | 'android' | 'web';

interface CapacitorGlobal {
  getPlatform?: () => string;
}

/**
 * The own version name, dotted numbers without "v". Asynchronous because the
 * native runtimes report it that way.
 */
export async function versionName(): Promise<string> {
  if (native) return nativeRuntime.versionName();
  return __APP_VERSION__;
}

/**
 * Starts the app afresh at its entry screen. On the web that is the page's
 * address without the screen part: reloading the current address would
 * reopen whatever screen was in front (the update screen, say).
 */
export function restart(): void {
  if (native) {
    void nativeRuntime.restart();
    return;
  }
  const loc = globalThis.location;
  if (!loc) return;
  loc.replace(loc.pathname + loc.search);
}

/** A resource package, both as downloaded and unpacked, with the version it was published as. */
export interface ResourcePackage {
  bytes: Uint8Array;
  files: Map<string, Uint8Array>;
  version: string;
  /** Where it was downloaded from; the native installer fetches it again and compares digests. */
  url?: string;
}

/** Installs a resource package over the running client, not forced; takes effect at the next start. */
export function installResource(pkg: ResourcePackage): Promise<InstallOutcome> {
  if (native) return nativeRuntime.installResource(pkg);
  return installFiles(pkg.files, pkg.version);
}

/** Hands a full installer package to the system installer (on the web: the browser's download). */
export function openInstaller(file: Blob, fileName: string): void {
  if (native) {
    nativeRuntime
      .openInstaller(file, fileName)
      .catch((err: unknown) => console.warn('[runtime] installer not opened', err));
    return;
  }
  downloadFile(file, fileName);
}

/** Whether quit() really ends the app; a web page cannot end itself. */
export function canQuit(): boolean {
  return platform() !== 'web';
}

/**
 * A web page cannot end its own process. Closing works only for a window the
 * app opened itself; otherwise the page simply stays, which is the least
 * surprising outcome in a browser tab.
 */
export function quit(): void {
  if (native) return nativeRuntime.quit();
  try {
    globalThis.close?.();
  } catch {
    // Nothing else a page can do.
  }
}

export function platform(): PlatformName {
  const inShell = nativePlatform();
  if (inShell) return inShell;
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  const name = cap?.getPlatform?.();
  return name === 'ios' || name === 'android' ? name : 'web';
}
