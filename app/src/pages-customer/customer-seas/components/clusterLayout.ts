/**
 * Where the map's clusters and pins go on the screen. The cluster index keeps
 * its clusters a radius apart, but a cluster stands at the centre of its
 * customers, so two neighbours can still come closer than their icons are
 * wide; a tap target that another covers is as good as none. Whatever would
 * overlap a target already placed joins it.
 */
import type { MapItem } from './mapSource';

/** The widest cluster icon the map draws, in CSS pixels (the smallest is a 44 px target). */
export const CLUSTER_ICON_MAX = 52;

/** The ring round a cluster's disc, on each side. */
export const CLUSTER_BORDER = 3;

/** The width of a cluster's disc by the number it shows; the smallest is a 44 px target. */
export function clusterSize(count: number): number {
  return count < 100 ? 44 : count < 1000 ? 48 : CLUSTER_ICON_MAX;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The target of an item drawn at screen point (x, y): a cluster's disc and
 * ring round the point, a pin's 44 × 44 above it (the pin's tip is the point).
 */
export function targetBox(item: MapItem, x: number, y: number): Box {
  if (item.index < 0) {
    const half = clusterSize(item.count) / 2 + CLUSTER_BORDER;
    return { left: x - half, top: y - half, right: x + half, bottom: y + half };
  }
  return { left: x - 22, top: y - 39, right: x + 22, bottom: y + 5 };
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * The items to draw, none of whose targets overlaps another's. Larger
 * clusters are placed first and keep their place; an item that would overlap
 * one joins it, which then splits at the nearer of the two zooms (or the next
 * one, when a pin took in its neighbour).
 */
export function separate(
  items: readonly MapItem[],
  project: (latitude: number, longitude: number) => { x: number; y: number },
  zoom: number,
): MapItem[] {
  // A target that grew may reach one placed before it: place again until nothing joins.
  let out = place(items, project, zoom);
  for (let round = 0; round < 8; round++) {
    const again = place(out, project, zoom);
    if (again.length === out.length) break;
    out = again;
  }
  return out;
}

function place(
  items: readonly MapItem[],
  project: (latitude: number, longitude: number) => { x: number; y: number },
  zoom: number,
): MapItem[] {
  const placed: { item: MapItem; x: number; y: number; box: Box }[] = [];
  const order = [...items].sort((a, b) => b.count - a.count);
  for (const item of order) {
    const { x, y } = project(item.latitude, item.longitude);
    const box = targetBox(item, x, y);
    const host = placed.find((p) => overlaps(p.box, box));
    if (!host) {
      placed.push({ item: { ...item }, x, y, box });
      continue;
    }
    const splits = [host.item.expansionZoom, item.expansionZoom].filter((z) => z > zoom);
    host.item = {
      ...host.item,
      count: host.item.count + item.count,
      index: -1,
      expansionZoom: splits.length > 0 ? Math.min(...splits) : zoom + 1,
    };
    // A pin that became a cluster, or a cluster that grew a size, takes more room.
    host.box = targetBox(host.item, host.x, host.y);
  }
  return placed.map((p) => p.item);
}
