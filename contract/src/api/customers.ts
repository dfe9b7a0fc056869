/** The customer pool, a user's own customers, the map, the follow-ups and the sales areas. */
import { CUSTOMER_LIMITS, SALES_VOLUME_BANDS } from '../customer';
import type { FromSchema } from 'json-schema-to-ts';
import { dataReply, doneReply, pageQueryProperties, pageReply, type Whole } from './envelope';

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

const str = { type: 'string' } as const;
const strOrNull = { type: ['string', 'null'] } as const;
const num = { type: 'number' } as const;
const numOrNull = { type: ['number', 'null'] } as const;
const int = { type: 'integer' } as const;

/** A customer as every customer list, the detail and a save's reply show it. */
export const customerRowSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    customerId: int,
    customerCode: str,
    customerName: str,
    customerNickname: str,
    /** The sales area's id as text; the client shows the area's label instead. */
    customerTypeCode: str,
    /** A `dictValue` of "customer_level". */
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
    /** The contact person. */
    client: str,
    clientPhone: str,
    currencyType: str,
    taxNumber: str,
    bank: str,
    bankAccount: str,
    /** Four-digit codes of the client's province/city tree. */
    province: str,
    city: str,
    address: str,
    latitude: numOrNull,
    longitude: numOrNull,
    customerManageType: str,
    applicationCode: str,
    remark: str,
    fileUrls: str,
    /** The claimant's user id as text; empty while the customer lies in the pool. */
    applicantAccount: str,
    applicantName: str,
    applicantDeptName: str,
    applicantTime: strOrNull,
    /** 0 until the deal is closed and the account opened, then 1. */
    openAccount: int,
    /** "yyyy-MM-dd" of the latest order, or null. */
    lastOrderDate: strOrNull,
    createByName: str,
    createTime: str,
    updateByName: str,
    updateTime: strOrNull,
  },
} as const;

/** One customer as the lists (`rows`), the detail (`data`) and the edit form's save carry it. */
export type CustomerRecord = Whole<FromSchema<typeof customerRowSchema>>;

/** A customer placed on the map (the list is not paged). */
export const customerMapRowSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    customerId: int,
    customerName: str,
    /** Already the sales area's label, as the information box shows it. */
    customerTypeCode: str,
    latitude: num,
    longitude: num,
    /** Number of the customer's orders. */
    orderCount: int,
    /** Tons ordered in all. */
    salesVolume: num,
  },
} as const;

/** One row of the map's list. */
export type CustomerMapRow = Whole<FromSchema<typeof customerMapRowSchema>>;

export const followRowSchema = {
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

/** One follow-up of a customer's list. */
export type FollowRecord = Whole<FromSchema<typeof followRowSchema>>;

const customerIdQuery = {
  type: 'object',
  required: ['customerId'],
  properties: { customerId: id },
} as const;

/**
 * The sales-area tree (`SalesAreaNode`) is of any depth; its nodes are
 * declared by that type, and the schema passes them through whole.
 */
export const SALES_AREA_TREE = {
  method: 'GET',
  path: '/salesArea/treeSelect',
  schema: { response: { 200: dataReply({ type: 'array' }) } },
} as const;

export const CUSTOMER_POOL_LIST = {
  method: 'GET',
  path: '/seas/customer/list',
  schema: {
    querystring: { type: 'object', properties: { ...pageQueryProperties, ...listFilters, deal: yesNo } },
    response: { 200: pageReply(customerRowSchema) },
  },
} as const;

const ownListSchema = {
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
  response: { 200: pageReply(customerRowSchema) },
} as const;

/** The customers a user holds: claimed by them. */
export const OWN_CUSTOMER_LIST = { method: 'GET', path: '/myCustomer/list', schema: ownListSchema } as const;
/** The customers a user helps with. */
export const ASSISTED_CUSTOMER_LIST = {
  method: 'GET',
  path: '/myCustomer/assisterList',
  schema: ownListSchema,
} as const;
/** The customers a user has an account opened for. */
export const ARCHIVED_CUSTOMER_LIST = {
  method: 'GET',
  path: '/myCustomer/archivesList',
  schema: ownListSchema,
} as const;

/**
 * Sent from prepared bytes (JSON, or its brotli or gzip form), so the
 * serialiser never writes it; the schema declares what those bytes hold.
 */
export const CUSTOMER_MAP = {
  method: 'GET',
  path: '/seas/customer/mapList',
  schema: {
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
    response: { 200: pageReply(customerMapRowSchema) },
  },
} as const;

export const CUSTOMER_DETAIL = {
  method: 'GET',
  path: '/seas/customer/detail',
  schema: { querystring: customerIdQuery, response: { 200: dataReply(customerRowSchema) } },
} as const;

export const CUSTOMER_CLAIM = {
  method: 'POST',
  path: '/seas/customer/applicant',
  schema: { body: idList, response: { 200: doneReply } },
} as const;

/** The customer id travels in the query (the body repeats it). */
export const CUSTOMER_RECYCLE = {
  method: 'POST',
  path: '/seas/customer/recycle',
  schema: { querystring: customerIdQuery, response: { 200: doneReply } },
} as const;

/** The customer id travels in the query (the body repeats it). */
export const CUSTOMER_OPEN = {
  method: 'POST',
  path: '/myCustomer/open',
  schema: { querystring: customerIdQuery, response: { 200: doneReply } },
} as const;

export const CUSTOMER_RETURN = {
  method: 'POST',
  path: '/myCustomer/return',
  schema: { body: idList, response: { 200: doneReply } },
} as const;

// The customer screen names the chosen person in `salesperson`; `userId` is
// accepted as well, and `dept` (that person's department) is checked.
const staffBody = {
  type: 'object',
  required: ['customerId'],
  properties: { customerId: id, userId: id, dept: { type: ['integer', 'null'] }, salesperson: id },
} as const;

export const CUSTOMER_TRANSFER = {
  method: 'POST',
  path: '/myCustomer/transfer',
  schema: { body: staffBody, response: { 200: doneReply } },
} as const;

export const CUSTOMER_ADD_ASSISTER = {
  method: 'POST',
  path: '/myCustomer/assign/add',
  schema: { body: staffBody, response: { 200: doneReply } },
} as const;

/** The plain-text properties the edit form may change. */
export const CUSTOMER_TEXT_FIELDS = [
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
] as const;

/** Dictionary-valued properties: [prop, dictionary type, label for the refusal]. */
export const CUSTOMER_DICT_FIELDS = [
  ['intendedCustomersLevel', 'customer_level', '意向客户重要程度'],
  ['saleStage', 'customer_sale_stage', '销售阶段'],
  ['applicationArea', 'customer_application_area', '应用领域'],
  ['customerSource', 'customer_source', '客户来源'],
  ['creditRating', 'customer_credit_rating', '信用等级'],
  ['bodyType', 'customer_body_type', '主体类型'],
  ['customerStatus', 'customer_status', '客户状态'],
  ['paymentType', 'customer_payment_type', '付款方式'],
] as const;

const editableText = { type: ['string', 'null'], maxLength: CUSTOMER_LIMITS.maxTextLength } as const;
const editableCode = {
  type: ['string', 'integer', 'null'],
  maxLength: CUSTOMER_LIMITS.maxTextLength,
} as const;

/** A new customer (no `customerId`) or changes to one; a new one comes back whole under `data`. */
export const CUSTOMER_SAVE = {
  method: 'POST',
  path: '/seas/customer/add',
  schema: {
    body: {
      type: 'object',
      properties: {
        customerId: { type: ['integer', 'null'], minimum: 1 },
        customerTypeCode: editableCode,
        province: editableCode,
        city: editableCode,
        latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
        longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
        nextConnectionDate: editableText,
        ...(Object.fromEntries(CUSTOMER_TEXT_FIELDS.map((p) => [p, editableText])) as Record<
          (typeof CUSTOMER_TEXT_FIELDS)[number],
          typeof editableText
        >),
        ...(Object.fromEntries(CUSTOMER_DICT_FIELDS.map(([p]) => [p, editableCode])) as Record<
          (typeof CUSTOMER_DICT_FIELDS)[number][0],
          typeof editableCode
        >),
      },
    },
    response: { 200: dataReply(customerRowSchema) },
  },
} as const;

export const FOLLOW_LIST = {
  method: 'GET',
  path: '/myCustomer/follow/list',
  schema: {
    querystring: {
      type: 'object',
      required: ['customerId'],
      properties: { ...pageQueryProperties, customerId: id },
    },
    response: { 200: pageReply(followRowSchema) },
  },
} as const;

/** With a `followId` the follow-up is changed, without one a new one is added to `customerId`. */
export const FOLLOW_SAVE = {
  method: 'POST',
  path: '/myCustomer/follow/add',
  schema: {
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
    response: { 200: doneReply },
  },
} as const;

/** The follow-up's id travels in the query. */
export const FOLLOW_DELETE = {
  method: 'POST',
  path: '/myCustomer/follow/del',
  schema: {
    querystring: { type: 'object', required: ['followId'], properties: { followId: id } },
    response: { 200: doneReply },
  },
} as const;
