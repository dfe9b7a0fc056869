// `node scripts/cap-sync.mjs [--no-build]`
//
// Builds the client into a private folder and runs `cap sync` for both
// native projects. No Android or iOS SDK is needed: sync only copies the web
// build and rewrites the projects' plugin lists. It fails when a plugin
// package is missing or broken, and when a native plugin of app/package.json
// did not reach both projects, so a broken plugin list shows up here and not
// first on a developer's Mac or in an Android build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const app = resolve('app');
const noBuild = process.argv.includes('--no-build');

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: app, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status}`);
}

/** Packages of app/package.json that bring native code: their package.json names a Capacitor section. */
function nativePlugins() {
  const pkg = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));
  const names = Object.keys(pkg.dependencies ?? {});
  return names.filter((name) => {
    if (['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'].includes(name))
      return false;
    const file = resolve('node_modules', name, 'package.json');
    return existsSync(file) && JSON.parse(readFileSync(file, 'utf8')).capacitor !== undefined;
  });
}

function check() {
  const gradle = readFileSync(join(app, 'android/capacitor.settings.gradle'), 'utf8');
  const swift = readFileSync(join(app, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  const missing = [];
  for (const name of nativePlugins()) {
    const gradleName = name.replace(/^@/, '').replace(/\//g, '-');
    if (!gradle.includes(`include ':${gradleName}'`)) missing.push(`${name} (android)`);
    if (!swift.includes(`node_modules/${name}"`)) missing.push(`${name} (ios)`);
  }
  if (missing.length) throw new Error(`plugins missing from the native projects: ${missing.join(', ')}`);
}

const webDir = noBuild ? undefined : mkdtempSync(join(tmpdir(), 'qm-cap-web-'));
try {
  if (webDir) {
    run('npx', ['vite', 'build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn']);
  }
  const env = webDir ? { CAP_WEB_DIR: webDir } : {};
  run('npx', ['cap', 'sync', 'android'], env);
  run('npx', ['cap', 'sync', 'ios'], env);
  check();
  console.log('cap sync: ok');
} catch (err) {
  console.error(`cap sync: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  if (webDir) rmSync(webDir, { recursive: true, force: true });
}
