// Reply schemas of the envelopes. A route that declares one is serialised by
// its compiled serialiser instead of JSON.stringify. No property is required:
// a refusal ({ code, msg }) goes out through the same schema.

const envelopeProperties = {
  code: { type: 'integer' },
  msg: { type: 'string' },
} as const;

/** A page of a list, or a whole list that the client reads as one. */
export const pageReply = <Row extends object>(row: Row) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: {
      ...envelopeProperties,
      rows: { type: 'array', items: row },
      total: { type: 'integer' },
    },
  }) as const;
