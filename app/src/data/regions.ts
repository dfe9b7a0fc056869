/**
 * Lookups over the fixed place tables. Codes are compared as exact texts:
 * the server stores them as four-digit strings and "0100" must not equal "100".
 */
import type { RegionNode } from './types';

export type { RegionNode } from './types';
export { provinceCityTree } from './provinceCity';
export { salesRegionTable } from './salesRegions';

function text(code: unknown): string | null {
  if (typeof code === 'string') return code;
  return null;
}

function findIndex(nodes: readonly RegionNode[], code: unknown): number {
  const c = text(code);
  return c === null ? -1 : nodes.findIndex((n) => n.code === c);
}

/**
 * The province's label directly followed by its city's label ("河北邯郸"). A code
 * that matches nothing contributes nothing; a city is looked up only among the
 * children of the matched province.
 */
export function addressLabel(tree: readonly RegionNode[], province: unknown, city: unknown): string {
  const p = findIndex(tree, province);
  if (p < 0) return '';
  const node = tree[p];
  const children = node.children ?? [];
  const c = findIndex(children, city);
  return node.label + (c < 0 ? '' : children[c].label);
}

/** Positions of a two-column picker for the codes; 0 (the first node) for a code not found. */
export function pickerPositions(
  tree: readonly RegionNode[],
  province: unknown,
  city: unknown,
): [number, number] {
  const p = Math.max(0, findIndex(tree, province));
  const c = Math.max(0, findIndex(tree[p]?.children ?? [], city));
  return [p, c];
}

/** The two columns of labels shown for a selection in column 0. */
export function pickerColumns(tree: readonly RegionNode[], first: number): [string[], string[]] {
  return [tree.map((n) => n.label), (tree[first]?.children ?? []).map((n) => n.label)];
}

/**
 * A column of the picker moved. Moving column 0 brings in the newly selected
 * node's children and starts them at their first entry, whatever column 1 held.
 */
export function pickerColumnChange(
  tree: readonly RegionNode[],
  positions: readonly [number, number],
  column: number,
  position: number,
): [number, number] {
  if (column === 0) {
    const p = Math.min(Math.max(0, position), tree.length - 1);
    return [p, 0];
  }
  const count = tree[positions[0]]?.children?.length ?? 0;
  return [positions[0], Math.min(Math.max(0, position), Math.max(0, count - 1))];
}

/** The selection as shown: the two labels joined by "/" ("河北/石家庄"). */
export function pickerText(tree: readonly RegionNode[], positions: readonly [number, number]): string {
  const node = tree[positions[0]];
  if (!node) return '';
  const child = node.children?.[positions[1]];
  return child ? `${node.label}/${child.label}` : node.label;
}

/** The codes at the picked positions. */
export function pickerCodes(
  tree: readonly RegionNode[],
  positions: readonly [number, number],
): { province: string; city: string } {
  const node = tree[positions[0]];
  return { province: node?.code ?? '', city: node?.children?.[positions[1]]?.code ?? '' };
}
