import { CUSTOMER_LIMITS, SALES_VOLUME_BANDS } from '@quenmark/contract';
import { pageQueryProperties } from '../../http/paginate';
import { pageReply } from '../../http/schemas';
import type { CustomerField } from './repository';

const text = { type: 'string', maxLength: CUSTOMER_LIMITS.maxTextLength } as const;
const yesNo = { type: 'string', enum: ['', '0', '1'] } as const;
const date = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;
const id = { type: 'integer', minimum: 1 } as const;
const idList = {
  type: 'array',
  minItems: 1,
  maxItems: CUSTOMER_LIMITS.maxBatch,
  items: id,
} as const;

const listFilters = {
  customerName: text,
  customerTypeCode: text,
  intendedCustomersLevel: text,
} as const;

// ---------------------------------------------------------------- replies

const str = { type: 'string' } as const;
const strOrNull = { type: ['string', 'null'] } as const;
const num = { type: 'number' } as const;
const numOrNull = { type: ['number', 'null'] } as const;
const int = { type: 'integer' } as const;

/** A customer as every customer list and the detail show it. */
const customerRow = {
  type: 'object',
  additionalProperties: false,
  properties: {
    customerId: int,
    customerCode: str,
    customerName: str,
    customerNickname: str,
    customerTypeCode: str,
    intendedCustomersLevel: str,
    saleStage: str,
    demand: str,
    supply: str,
    salesArea: strOrNull,
    applicationArea: str,
    customerSource: str,
    productMaterial: str,
    capacity: str,
    cooperationYear: str,
    creditRating: str,
    bodyType: str,
    customerStatus: str,
    nextConnectionDate: strOrNull,
    legalPerson: str,
    paymentType: str,
    client: str,
    clientPhone: str,
    currencyType: str,
    taxNumber: str,
    bank: str,
    bankAccount: str,
    province: str,
    city: str,
    address: str,
    latitude: numOrNull,
    longitude: numOrNull,
    customerManageType: str,
    applicationCode: str,
    remark: str,
    fileUrls: str,
    applicantAccount: str,
    applicantName: str,
    applicantDeptName: str,
    applicantTime: strOrNull,
    openAccount: int,
    lastOrderDate: strOrNull,
    createByName: str,
    createTime: str,
    updateByName: str,
    updateTime: strOrNull,
  },
} as const;

const mapRow = {
  type: 'object',
  additionalProperties: false,
  properties: {
    customerId: int,
    customerName: str,
    customerTypeCode: str,
    latitude: num,
    longitude: num,
    orderCount: int,
    salesVolume: num,
  },
} as const;

const followRow = {
  type: 'object',
  additionalProperties: false,
  properties: {
    followId: int,
    customerId: int,
    followerCode: str,
    followerName: str,
    followerDate: str,
    followerContent: str,
    address: str,
    latitude: numOrNull,
    longitude: numOrNull,
    remark: str,
    delState: int,
    createBy: str,
    createTime: str,
    updateBy: str,
    updateTime: strOrNull,
    searchValue: { type: 'null' },
    params: { type: 'object', additionalProperties: false, properties: {} },
  },
} as const;

// ---------------------------------------------------------------- requests

export const poolListSchema = {
  querystring: { type: 'object', properties: { ...pageQueryProperties, ...listFilters, deal: yesNo } },
  response: { 200: pageReply(customerRow) },
} as const;

export const ownListSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pageQueryProperties,
      ...listFilters,
      pageType: text,
      assister: text,
      startTime: date,
      endTime: date,
    },
  },
  response: { 200: pageReply(customerRow) },
} as const;

export const mapSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...listFilters,
      city: text,
      applicantType: { type: 'integer', enum: [0, 1, 2] },
      cooperation: yesNo,
      salesVolume: { type: 'string', enum: ['', ...Object.keys(SALES_VOLUME_BANDS)] },
    },
  },
  response: { 200: pageReply(mapRow) },
} as const;

export const customerIdQuery = {
  querystring: { type: 'object', required: ['customerId'], properties: { customerId: id } },
} as const;

export const idListSchema = { body: idList } as const;

export const staffSchema = {
  body: {
    type: 'object',
    required: ['customerId'],
    properties: { customerId: id, userId: id, dept: { type: ['integer', 'null'] }, salesperson: id },
  },
} as const;

const editable = (type: 'text' | 'code') =>
  type === 'text'
    ? ({ type: ['string', 'null'], maxLength: CUSTOMER_LIMITS.maxTextLength } as const)
    : ({ type: ['string', 'integer', 'null'], maxLength: CUSTOMER_LIMITS.maxTextLength } as const);

/** The plain-text properties the edit form may change. */
export const TEXT_FIELDS: readonly CustomerField[] = [
  'customerCode',
  'customerName',
  'customerNickname',
  'demand',
  'supply',
  'productMaterial',
  'capacity',
  'cooperationYear',
  'legalPerson',
  'client',
  'clientPhone',
  'currencyType',
  'taxNumber',
  'bank',
  'bankAccount',
  'address',
  'remark',
];

/** Dictionary-valued properties: [prop, dictionary type, label for the refusal]. */
export const DICT_FIELDS: readonly [prop: CustomerField, dict: string, label: string][] = [
  ['intendedCustomersLevel', 'customer_level', '意向客户重要程度'],
  ['saleStage', 'customer_sale_stage', '销售阶段'],
  ['applicationArea', 'customer_application_area', '应用领域'],
  ['customerSource', 'customer_source', '客户来源'],
  ['creditRating', 'customer_credit_rating', '信用等级'],
  ['bodyType', 'customer_body_type', '主体类型'],
  ['customerStatus', 'customer_status', '客户状态'],
  ['paymentType', 'customer_payment_type', '付款方式'],
];

/** Fixed once the account is opened: they are what the account was opened under. */
export const LOCKED_WHEN_OPEN = new Set([
  'customerCode',
  'customerName',
  'customerNickname',
  'customerTypeCode',
]);

export const saveSchema = {
  body: {
    type: 'object',
    properties: {
      customerId: { type: ['integer', 'null'], minimum: 1 },
      customerTypeCode: editable('code'),
      province: editable('code'),
      city: editable('code'),
      latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
      longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
      nextConnectionDate: editable('text'),
      ...Object.fromEntries(TEXT_FIELDS.map((p) => [p, editable('text')])),
      ...Object.fromEntries(DICT_FIELDS.map(([p]) => [p, editable('code')])),
    },
  },
} as const;

export const followListSchema = {
  querystring: {
    type: 'object',
    required: ['customerId'],
    properties: { ...pageQueryProperties, customerId: id },
  },
  response: { 200: pageReply(followRow) },
} as const;

export const followAddSchema = {
  body: {
    type: 'object',
    required: ['followerContent'],
    properties: {
      followId: { type: ['integer', 'null'], minimum: 1 },
      customerId: id,
      followerContent: { type: 'string', maxLength: CUSTOMER_LIMITS.maxFollowLength },
      followerDate: { type: ['string', 'null'], maxLength: 30 },
    },
  },
} as const;

export const followDelSchema = {
  querystring: { type: 'object', required: ['followId'], properties: { followId: id } },
} as const;
