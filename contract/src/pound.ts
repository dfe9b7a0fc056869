import type { FromSchema } from 'json-schema-to-ts';
import type { Whole } from './api/envelope';
import type { freightOptionSchema, poundRecordSchema } from './api/weighbridge';

export { POUND_LIMITS } from './api/weighbridge';

/** One carrier of the freight list offered by the booking form. */
export type FreightOption = Whole<FromSchema<typeof freightOptionSchema>>;

/** One weighbridge record as the list returns it and the booking sends it back. */
export type PoundRecord = Whole<FromSchema<typeof poundRecordSchema>, 'isFreight'>;
