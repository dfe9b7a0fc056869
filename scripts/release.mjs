// `npm run release -- --file PKG --version v1.3.8 --desc "…" [--force 0] [--title "…"]`
//
// Signs the package with RELEASE_SIGNING_KEY (the demo key unless set) and
// publishes it as the newest release in the database under DATA_DIR, where a
// running reference server offers it at once.
import { register } from 'tsx/esm/api';
import { parseArgs } from 'node:util';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const usage =
  'usage: npm run release -- --file PKG.wgt|PKG.apk --version v1.3.8 --desc "说明" [--force 0|1] [--title "标题"]';

let args;
try {
  args = parseArgs({
    options: {
      file: { type: 'string' },
      version: { type: 'string' },
      desc: { type: 'string', default: '' },
      force: { type: 'string', default: '0' },
      title: { type: 'string' },
    },
    strict: true,
  }).values;
} catch (err) {
  console.error(`${err.message}\n${usage}`);
  process.exit(2);
}
if (!args.file || !args.version) {
  console.error(usage);
  process.exit(2);
}
const file = resolve(args.file);
if (!existsSync(file)) {
  console.error(`no such file: ${file}`);
  process.exit(2);
}
const force = Number(args.force);

register();
const { loadConfig } = await import('../server/src/config.ts');
const { openDatabase } = await import('../server/src/db.ts');
const { demoSeedContext, runSeeds } = await import('../server/src/seed/index.ts');
const { loadSigningKey, publishRelease } = await import('../server/src/release/publish.ts');

try {
  const config = loadConfig();
  const key = loadSigningKey(config.releaseSigningKey);
  const db = openDatabase(config.dataDir, {
    busyTimeoutMs: config.dbBusyTimeoutMs,
    synchronous: config.dbSynchronous,
  });
  runSeeds(db, demoSeedContext(config.seedPassword));
  try {
    const record = publishRelease(db, config.dataDir, {
      file,
      version: args.version,
      desc: args.desc,
      force,
      title: args.title,
      signingKey: key,
    });
    // The record without its signature: enough to see what was published.
    const { signature: _signature, ...shown } = record;
    console.log(`published ${record.appVersion} (${record.webFilePath}) into ${config.dataDir}`);
    console.log(JSON.stringify(shown));
  } finally {
    db.close();
  }
} catch (err) {
  console.error(`release failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
