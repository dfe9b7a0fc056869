// `npm run build:wgt -- --version 1.3.8 [--out path.wgt]`
//
// Builds the current client as if its version were the given one and packs it
// as a resource package ("wgt"): a zip of the built files with index.html at
// its root, plus qm-package.json naming the version. Publish the result with
// `npm run release`.
import { build } from 'vite';
import { zipSync } from 'fflate';
import { parseArgs } from 'node:util';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../app/', import.meta.url));
const { values } = parseArgs({ options: { version: { type: 'string' }, out: { type: 'string' } } });
const version = (values.version ?? '').replace(/^[vV]/, '');
if (!/^\d+(\.\d+)*$/.test(version)) {
  console.error('usage: npm run build:wgt -- --version 1.3.8 [--out quenmark-1.3.8.wgt]');
  process.exit(2);
}
const out = resolve(values.out ?? `quenmark-${version}.wgt`);

function filesOf(dir) {
  const list = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) list.push(...filesOf(p));
    else list.push(p);
  }
  return list;
}

const outDir = mkdtempSync(join(tmpdir(), 'qm-wgt-'));
try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify(version) },
    build: { outDir, emptyOutDir: true },
  });
  const entries = {};
  for (const file of filesOf(outDir)) {
    const name = relative(outDir, file).split(sep).join('/');
    // The worker script always comes from the server, never from a package.
    if (name === 'sw.js') continue;
    // The compressed copies are for the server to send; a package is zipped as a whole.
    if (/\.(br|gz)$/.test(name)) continue;
    entries[name] = readFileSync(file);
  }
  entries['qm-package.json'] = new TextEncoder().encode(
    JSON.stringify({ version, builtAt: new Date().toISOString() }),
  );
  writeFileSync(out, zipSync(entries, { level: 6 }));
  console.log(`built ${out} (version ${version}, ${Object.keys(entries).length} files)`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
