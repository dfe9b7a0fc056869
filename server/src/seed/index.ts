import type { Db } from '../db';
import type { Random } from './random';
import { contractsSeed, workflowSeed } from './contracts';
import { coreSeed } from './core';
import { customersSeed } from './customers';
import { statisticsSeed } from './statistics';
import { noticesSeed } from './notices';
import { ordersSeed } from './orders';
import { weighbridgeSeed } from './weighbridge';
import { workReportsSeed } from './work-reports';

export interface SeedContext {
  /** Password of every demo account. */
  seedPassword: string;
  /** A seeded generator per named stream: every fresh database gets the same data. */
  random(stream: string): Random;
  /** The day the data is laid out around (dates of seeded records are relative to it). */
  today: Date;
}

export interface SeedModule {
  /** Recorded in `seed_run` once the module has run; never rename a module that has shipped. */
  name: string;
  run(db: Db, ctx: SeedContext): void;
}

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
