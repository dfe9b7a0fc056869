import { readFileSync } from 'node:fs';

/**
 * The client's version, from its package.json: the one place it is written.
 * The seed publishes it as the newest release, so that a fresh install is
 * offered no update.
 */
export const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../../app/package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
