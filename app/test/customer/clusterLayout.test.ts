/*
 * Checks how map targets that would overlap on screen are merged into larger ones. Positions are
 * given directly in pixels, so expected distances can be read off the test data. Fixed examples
 * cover untouched, cluster and pin cases; random layouts then check that no targets overlap and no
 * customer is lost.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { MapItem } from '@/pages-customer/customer-seas/components/mapSource';
import { separate, targetBox } from '@/pages-customer/customer-seas/components/clusterLayout';

// Items placed straight in screen pixels: latitude is y, longitude is x.
const project = (latitude: number, longitude: number) => ({ x: longitude, y: latitude });
const cluster = (x: number, y: number, count: number, expansionZoom = 8): MapItem => ({
  latitude: y,
  longitude: x,
  count,
  index: -1,
  expansionZoom,
});
const pin = (x: number, y: number, index: number): MapItem => ({
  latitude: y,
  longitude: x,
  count: 1,
  index,
  expansionZoom: 0,
});

const boxes = (items: MapItem[]) => items.map((i) => targetBox(i, i.longitude, i.latitude));

describe('cluster layout', () => {
  it('keeps targets that do not touch as they are', () => {
    const items = [cluster(100, 100, 108), cluster(200, 100, 5), pin(100, 300, 7)];
    // The result comes largest first: 108, 5, 1. The in-place sort of the expected list runs after
    // separate has returned, so it cannot influence the result.
    expect(separate(items, project, 6)).toEqual(items.sort((a, b) => b.count - a.count));
  });

  it('lets the larger cluster take in a neighbour that would cover part of it, counts and all', () => {
    // 30 px apart: the two discs (50 and 54 px with their rings) overlap.
    const out = separate([cluster(100, 100, 40, 9), cluster(130, 100, 108, 7)], project, 6);
    // The half widths add up to 25 + 27 = 52 px, more than the 30 px between them. The larger one
    // keeps its place and zoom 7, with 108 + 40 = 148 customers.
    expect(out).toEqual([cluster(130, 100, 148, 7)]);
  });

  it('turns a pin that takes in another pin into a cluster that splits at the next zoom', () => {
    const out = separate([pin(100, 100, 1), pin(110, 95, 2)], project, 6);
    // With equal counts the first pin keeps its place. It loses its list position, and its
    // expansion zoom becomes 6 + 1 = 7.
    expect(out).toEqual([{ ...pin(100, 100, 1), count: 2, index: -1, expansionZoom: 7 }]);
  });

  it('leaves no two targets overlapping and loses no customer, wherever the index put them', () => {
    const item = fc
      .record({
        x: fc.integer({ min: 0, max: 390 }),
        y: fc.integer({ min: 0, max: 700 }),
        count: fc.integer({ min: 1, max: 3000 }),
      })
      .map(({ x, y, count }) => (count === 1 ? pin(x, y, 0) : cluster(x, y, count)));
    fc.assert(
      fc.property(fc.array(item, { maxLength: 40 }), (items) => {
        const out = separate(items, project, 6);
        // Merging adds counts up, so the total must be unchanged.
        expect(out.reduce((n, i) => n + i.count, 0)).toBe(items.reduce((n, i) => n + i.count, 0));
        const b = boxes(out);
        for (let i = 0; i < b.length; i++) {
          expect(b[i].right - b[i].left).toBeGreaterThanOrEqual(44);
          expect(b[i].bottom - b[i].top).toBeGreaterThanOrEqual(44);
          for (let j = i + 1; j < b.length; j++) {
            // Boxes that share an edge count as apart.
            const apart =
              b[i].right <= b[j].left ||
              b[j].right <= b[i].left ||
              b[i].bottom <= b[j].top ||
              b[j].bottom <= b[i].top;
            expect(apart).toBe(true);
          }
        }
      }),
    );
  });
});
