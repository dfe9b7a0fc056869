import { sanitizeRichText } from '../util/html';
import { Refusal } from './envelope';
import { fieldLabel } from './fieldLabels';

/**
 * A rich-text field as it is stored: cleaned, and refused when the cleaned
 * text is longer than the field may be. Cleaning can make a text longer than
 * it was sent (every `&` becomes `&amp;`), so the limit of the request's
 * schema alone would let a body grow fivefold on the disk.
 */
export function cleanRichText(html: string, field: string, maxLength: number): string {
  const clean = sanitizeRichText(html);
  if (clean.length > maxLength) throw new Refusal(`${fieldLabel(field)}不能超过${maxLength}个字符`);
  return clean;
}
