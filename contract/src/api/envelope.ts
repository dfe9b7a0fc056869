/**
 * The envelopes of the replies, as JSON Schema, and the types both halves
 * derive from an endpoint's schemas. The server's routes declare these
 * schemas, so its serialiser sends exactly the declared fields; the client's
 * endpoint functions return the derived types, so a screen that reads a field
 * no reply has fails the type check.
 *
 * No envelope property is required: a refusal ({ code, msg }) goes out
 * through the same schema as the success.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

const envelopeProperties = {
  code: { type: 'integer' },
  msg: { type: 'string' },
} as const;

/** Success without a record, for actions; also every refusal. */
export const doneReply = {
  type: 'object',
  additionalProperties: false,
  properties: envelopeProperties,
} as const;

/** A page of a list, or a whole list that the client reads as one. */
export const pageReply = <const Row extends object>(row: Row) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: {
      ...envelopeProperties,
      rows: { type: 'array', items: row },
      total: { type: 'integer' },
    },
  }) as const;

/** One record, or a list, under `data`. */
export const dataReply = <const Data extends object>(data: Data) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: { ...envelopeProperties, data },
  }) as const;

export const pageQueryProperties = {
  pageNum: { type: 'integer' },
  pageSize: { type: 'integer' },
} as const;

/** An endpoint of the API: its method, its path (or path pattern) and its request and reply schemas. */
export interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  schema: {
    querystring?: JSONSchema;
    body?: JSONSchema;
    params?: JSONSchema;
    response: { 200: JSONSchema };
  };
}

type Schemas = Endpoint['schema'];

/** The reply of an endpoint as its schema declares it. */
export type ReplyOf<E extends { schema: Pick<Schemas, 'response'> }> = FromSchema<
  E['schema']['response'][200]
>;
/**
 * The query a client sends to an endpoint: only the names the schema
 * declares, each also as a number, since a query travels as text either way.
 */
export type QueryOf<E extends { schema: { querystring: JSONSchema } }> = QueryArgs<
  FromSchema<E['schema']['querystring']>
>;
type QueryArgs<Q> = { [K in keyof Q as string extends K ? never : K]?: Q[K] | number };
/** The body of an endpoint. */
export type BodyOf<E extends { schema: { body: JSONSchema } }> = FromSchema<E['schema']['body']>;
/** The rows of a paged reply. */
export type RowOf<E extends { schema: Pick<Schemas, 'response'> }> =
  ReplyOf<E> extends { rows?: (infer Row)[] } ? Row : never;

/**
 * A row as the server sends it: every declared column is present (a row
 * comes whole from its statement, a missing value as null), except those
 * named in `Absent`, which a row may leave out. The schemas themselves
 * require nothing, so that the serialiser keeps the columns in their order.
 */
export type Whole<T, Absent extends keyof T = never> = Required<Omit<T, Absent>> & Partial<Pick<T, Absent>>;

/**
 * A screen's own view of a reply's record (its types may be looser: ids
 * from a route arrive as texts), held to the record's declared fields: a
 * field the reply does not have turns the whole view into `never`, so every
 * use of it fails the type check.
 */
export type HeldTo<View, Declared> = Exclude<keyof View, keyof Declared> extends never ? View : never;
