/** The menu tree, dictionaries, departments and the newest release: what every screen reads and nobody edits here. */
import { dataReply } from './envelope';

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/**
 * The menu tree (`RouteNode`) and the department tree (`DeptNode`) are of any
 * depth; their nodes are declared by those types, and the schema passes the
 * nodes through whole.
 */
const tree = { type: 'array' } as const;

export const MENU_TREE = {
  method: 'GET',
  path: '/getRouters',
  schema: { response: { 200: dataReply(tree) } },
} as const;

export const DEPT_TREE = {
  method: 'GET',
  path: '/system/dept/treeselect',
  schema: { response: { 200: dataReply(tree) } },
} as const;

/** An unknown type is an empty dictionary, not an error: the client just shows no choices. */
export const DICTIONARY = {
  method: 'GET',
  path: '/system/dict/data/type/:dictType',
  schema: {
    params: {
      type: 'object',
      required: ['dictType'],
      properties: { dictType: { type: 'string', pattern: '^[A-Za-z0-9_]{1,100}$' } },
    },
    response: {
      200: dataReply({
        type: 'array',
        items: {
          type: 'object',
          additionalProperties: false,
          properties: {
            dictCode: int,
            dictLabel: str,
            dictValue: str,
            dictSort: int,
            dictType: str,
            listClass: str,
            isDefault: { type: 'string', enum: ['Y', 'N'] },
          },
        },
      }),
    },
  },
} as const;

// The client writes deptId into the path and sends it as a query value too, so it
// arrives once or twice; a single value is coerced into a one-element list.
export const DEPT_USERS = {
  method: 'GET',
  path: '/seas/customer/dept/users',
  schema: {
    querystring: {
      type: 'object',
      required: ['deptId'],
      properties: { deptId: { type: 'array', minItems: 1, maxItems: 2, items: { type: 'integer' } } },
    },
    response: {
      200: dataReply({
        type: 'array',
        items: {
          type: 'object',
          additionalProperties: false,
          properties: { userId: int, userName: str, nickName: str, deptId: int, deptName: str },
        },
      }),
    },
  },
} as const;

/**
 * The bare newest-version record, without `code` (the client's version check
 * expects exactly that); with nothing published, an empty version. A failure
 * still answers with the envelope's `code` and `msg`.
 */
export const NEWEST_RELEASE = {
  method: 'GET',
  path: '/daily/app/getNewest',
  schema: {
    response: {
      200: {
        type: 'object',
        additionalProperties: false,
        properties: {
          code: int,
          msg: str,
          id: int,
          appVersion: str,
          title: str,
          desc_: str,
          forceUpdate: int,
          webFilePath: str,
          fileId: { type: ['integer', 'null'] },
          createTime: str,
          signature: str,
        },
      },
    },
  },
} as const;
