export const fileSchema = {
  params: {
    type: 'object',
    required: ['kind', 'id', 'key'],
    properties: {
      kind: { type: 'string', pattern: '^[a-z-]{1,20}$' },
      id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
      key: { type: 'string', pattern: '^[1-9][0-9]{0,14}-[1-9][0-9]{0,11}-[0-9a-f]{32}$' },
      page: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
    },
  },
} as const;
