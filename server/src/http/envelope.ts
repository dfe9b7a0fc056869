// Every reply of the API is an HTTP 200 carrying one of these envelopes; the
// client judges success by `code` alone.

export const OK_MSG = '操作成功';

export interface Envelope {
  code: number;
  msg: string;
  [key: string]: unknown;
}

export function ok<T>(data: T, msg = OK_MSG): Envelope & { data: T } {
  return { code: 200, msg, data };
}

/** Success without a record, for actions. */
export function done(msg = OK_MSG): Envelope {
  return { code: 200, msg };
}

export function page<Row>(rows: Row[], total: number): Envelope & { rows: Row[]; total: number } {
  return { code: 200, msg: '查询成功', rows, total };
}

export function refuse(msg: string, code = 500): Envelope {
  return { code, msg };
}

/**
 * How a route refuses: thrown from wherever the refusal is decided, and
 * turned into `refuse(message, code)` by the one error handler. The reply is
 * an HTTP 200 unless `status` says otherwise (a download answers 404, so that
 * "no such file" is not taken for the file).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly status = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
