import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The update check compares the server's release with the version the native
// shell reports, so the three places that state it must agree.
const read = (path: string) => readFileSync(resolve(__dirname, '../..', path), 'utf8');

describe('the app states one version', () => {
  const own = (JSON.parse(read('package.json')) as { version: string }).version;

  it.each([
    ['Android versionName', () => [...read('android/app/build.gradle').matchAll(/versionName\s+"([^"]+)"/g)]],
    [
      'iOS marketing version',
      () => [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)],
    ],
  ])('%s is the version of package.json', (_where, found) => {
    const versions = found().map((m) => m[1]);
    expect(versions.length).toBeGreaterThan(0);
    for (const v of versions) expect(v).toBe(own);
  });
});
