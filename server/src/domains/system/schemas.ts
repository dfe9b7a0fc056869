export const dictSchema = {
  params: {
    type: 'object',
    required: ['dictType'],
    properties: { dictType: { type: 'string', pattern: '^[A-Za-z0-9_]{1,100}$' } },
  },
} as const;

// The client writes deptId into the path and sends it as a query value too, so it
// arrives once or twice; a single value is coerced into a one-element list.
export const deptUsersSchema = {
  querystring: {
    type: 'object',
    required: ['deptId'],
    properties: { deptId: { type: 'array', minItems: 1, maxItems: 2, items: { type: 'integer' } } },
  },
} as const;

export const packageSchema = {
  params: {
    type: 'object',
    required: ['fileName'],
    properties: { fileName: { type: 'string', maxLength: 130 } },
  },
} as const;
