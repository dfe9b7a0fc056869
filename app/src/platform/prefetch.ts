// The shell, which holds the screen table, installs the loader; a screen asks
// through here so that it never imports the table that loads it.
let prefetcher: (url: string) => void = () => undefined;

export function installPrefetch(fn: (url: string) => void): void {
  prefetcher = fn;
}

/** Starts downloading a screen's code before it is opened; nothing before the shell is up. */
export function prefetchScreen(url: string): void {
  prefetcher(url);
}
