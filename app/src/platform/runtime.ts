/** The app runtime: own version, restart, quit, platform. */
export type PlatformName = 'ios' | 'android' | 'web';

interface CapacitorGlobal {
  getPlatform?: () => string;
}

/**
 * The own version name, dotted numbers without "v". Asynchronous because the
 * native runtimes report it that way.
 */
export async function versionName(): Promise<string> {
  return __APP_VERSION__;
}

export function restart(): void {
  globalThis.location?.reload();
}

/**
 * A web page cannot end its own process. Closing works only for a window the
 * app opened itself; otherwise the page simply stays, which is the least
 * surprising outcome in a browser tab.
 */
export function quit(): void {
  try {
    globalThis.close?.();
  } catch {
    // Nothing else a page can do.
  }
}

export function platform(): PlatformName {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  const name = cap?.getPlatform?.();
  return name === 'ios' || name === 'android' ? name : 'web';
}
