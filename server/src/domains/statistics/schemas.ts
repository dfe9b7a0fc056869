const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

export const noQuery = { querystring: { type: 'object' } } as const;

export const volumeSchema = {
  querystring: {
    type: 'object',
    required: [
      'statisticsStartDate',
      'statisticsEndDate',
      'statisticsType',
      'stockType',
      'stockNum',
      'statisticalDimension',
    ],
    properties: {
      statisticsStartDate: DATE,
      statisticsEndDate: DATE,
      statisticsType: { type: 'string', enum: ['按部门统计'] },
      stockType: { type: 'string', minLength: 1, maxLength: 200 },
      stockNum: { type: 'integer', minimum: 1, maximum: 8 },
      statisticalDimension: { type: 'string', enum: ['产品型号'] },
    },
  },
} as const;
