/** One node of a fixed place table. Only top-level nodes have children; there is no third level. */
export interface RegionNode {
  label: string;
  /** "1", "2" or "3"; carried as data, read by no screen. */
  level: string;
  /** Digits; the key a node is found by. */
  code: string;
  children?: readonly RegionNode[];
}
