import type { Db } from '../db';
import type { SeedContext, SeedModule } from './context';
import { contractsSeed, workflowSeed } from './contracts';
import { coreSeed } from './core';
import { customersSeed } from './customers';
import { statisticsSeed } from './statistics';
import { noticesSeed } from './notices';
import { ordersSeed } from './orders';
import { weighbridgeSeed } from './weighbridge';
import { workReportsSeed } from './work-reports';

/**
 * Seed modules in the order they run. A later module may rely on the rows of
 * an earlier one (every domain needs the users and departments of `core`).
 */
export const seedModules: SeedModule[] = [
  coreSeed,
  noticesSeed,
  weighbridgeSeed,
  statisticsSeed,
  workflowSeed,
  contractsSeed,
  ordersSeed,
  workReportsSeed,
  customersSeed,
];

/**
 * Each seed module runs once per database, inside one transaction, and is
 * recorded by name; a restart therefore never duplicates or overwrites data
 * that users have changed since.
 */
export function runSeeds(db: Db, ctx: SeedContext, modules = seedModules): void {
  db.exec(`CREATE TABLE IF NOT EXISTS seed_run (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`);
  const has = db.prepare('SELECT 1 FROM seed_run WHERE name = ?');
  const record = db.prepare('INSERT INTO seed_run (name, applied_at) VALUES (?, ?)');
  for (const mod of modules) {
    if (has.get(mod.name)) continue;
    db.transaction(() => {
      // A second process starting on the same file may have run it since the check above.
      if (has.get(mod.name)) return;
      mod.run(db, ctx);
      record.run(mod.name, new Date().toISOString());
    }).immediate();
  }
}

export { demoSeedContext, type SeedContext, type SeedModule } from './context';
