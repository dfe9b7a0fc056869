import { CUSTOMER_DICT_FIELDS, CUSTOMER_TEXT_FIELDS } from '@quenmark/contract';
import type { CustomerField } from './repository';

// The request and reply schemas live with the endpoints in the contract; what
// stays here is how a save maps onto the stored columns.

/** The plain-text properties the edit form may change. */
export const TEXT_FIELDS: readonly CustomerField[] = CUSTOMER_TEXT_FIELDS;

/** Dictionary-valued properties: [prop, dictionary type, label for the refusal]. */
export const DICT_FIELDS: readonly (readonly [prop: CustomerField, dict: string, label: string])[] =
  CUSTOMER_DICT_FIELDS;

/** Fixed once the account is opened: they are what the account was opened under. */
export const LOCKED_WHEN_OPEN = new Set([
  'customerCode',
  'customerName',
  'customerNickname',
  'customerTypeCode',
]);
