import type { Db } from '../db';
import { Random } from './random';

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

/** The demo data of a server or tool run: fixed streams, laid out around `today`. */
export function demoSeedContext(seedPassword: string, today = new Date()): SeedContext {
  return { seedPassword, random: (stream) => Random.forStream(stream), today };
}
