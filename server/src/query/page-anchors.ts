/**
 * Sort keys of rows at known positions of a list, so that a deep page is read
 * by seeking past the key of the row before it rather than by skipping every
 * row above it (OFFSET reads and drops them all, a million weighbridge records
 * deep). A user who scrolls reads each page after the last row of the page
 * before; one who asks for the same deep page again finds the row before it
 * kept from the first time. Kept per statement and values, and only for the
 * list's generation they were read at (see list-totals): any write to what the
 * list is made of may move every row.
 */
import { LRUCache } from 'lru-cache';

/** Statements (with their values) whose positions are kept; the least recently read go first. */
const MAX_LISTS = 200;
/** Positions kept per list; the oldest go first. */
const MAX_POSITIONS = 512;

export interface Anchor {
  position: number;
  key: unknown[];
}

interface Kept {
  generation: number;
  positions: Map<number, unknown[]>;
}

export class PageAnchors {
  private readonly lists = new LRUCache<string, Kept>({ max: MAX_LISTS });

  /** The kept row nearest above `position` (or at it), of the list as it was at `generation`. */
  nearest(list: string, generation: number, position: number): Anchor | null {
    const kept = this.lists.get(list);
    if (!kept || kept.generation !== generation) return null;
    let best: Anchor | null = null;
    for (const [p, key] of kept.positions) {
      if (p <= position && (!best || p > best.position)) best = { position: p, key };
    }
    return best;
  }

  keep(list: string, generation: number, position: number, key: unknown[]): void {
    let kept = this.lists.get(list);
    if (!kept || kept.generation !== generation) {
      kept = { generation, positions: new Map() };
      this.lists.set(list, kept);
    }
    kept.positions.delete(position);
    kept.positions.set(position, key);
    if (kept.positions.size > MAX_POSITIONS) {
      kept.positions.delete(kept.positions.keys().next().value as number);
    }
  }
}
