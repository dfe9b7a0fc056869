/**
 * One label/value item of a `DesCard`. Kept out of the component so that the
 * rule modules that build the items need not import a widget.
 */
export interface DesCardEntry {
  label: string;
  value?: string | number | boolean | null;
  width?: number;
}
