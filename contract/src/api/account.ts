/** Sign-in, sign-out and the user's own account. */
import { dataReply, doneReply } from './envelope';

const str = { type: 'string' } as const;
const text = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;

/** The reply of a login is bare: the token beside `code` and `msg`. */
export const LOGIN = {
  method: 'POST',
  path: '/login',
  schema: {
    body: {
      type: 'object',
      required: ['username', 'password'],
      properties: {
        username: { type: 'string', maxLength: 64 },
        // A 512-bit cipher text is 88 Base64 characters; keys up to 4096 bits fit.
        password: { type: 'string', maxLength: 1024 },
        // A device token, or the JSON of a web push subscription (endpoint and keys).
        cid: { type: 'string', maxLength: 4096 },
      },
    },
    response: {
      200: { type: 'object', additionalProperties: false, properties: { code: int, msg: str, token: str } },
    },
  },
} as const;

export const LOGOUT = {
  method: 'POST',
  path: '/logout',
  schema: { response: { 200: doneReply } },
} as const;

/** The signed-in user's profile; roles keep the order in which they were granted. */
export const PROFILE = {
  method: 'GET',
  path: '/system/user/profile',
  schema: {
    response: {
      200: dataReply({
        type: 'object',
        additionalProperties: false,
        properties: {
          userId: int,
          userName: str,
          nickName: str,
          phonenumber: text,
          email: text,
          /** "0" male, "1" female, "2" unknown. */
          sex: text,
          /** Server path of the avatar picture (appended to the base URL), or the empty text. */
          avatar: text,
          deptId: { type: ['integer', 'null'] },
          status: text,
          createTime: text,
          loginDate: text,
          dept: {
            type: ['object', 'null'],
            additionalProperties: false,
            properties: { deptId: int, deptName: str, parentId: { type: ['integer', 'null'] } },
          },
          roles: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              properties: { roleId: int, roleName: str, roleKey: str, roleSort: int },
            },
          },
          roleIds: { type: 'array', items: int },
        },
      }),
    },
  },
} as const;

export const PROFILE_UPDATE = {
  method: 'PUT',
  path: '/system/user/profile',
  schema: {
    // The client sends the whole stored profile back; only the four fields below are taken from it.
    body: {
      type: 'object',
      required: ['nickName'],
      properties: {
        // Generous caps against abuse; the real limits are checked with messages the user can read.
        nickName: { type: 'string', maxLength: 1000 },
        phonenumber: { type: ['string', 'null'], maxLength: 1000 },
        email: { type: ['string', 'null'], maxLength: 1000 },
        sex: { type: ['string', 'null'], enum: ['0', '1', '2', '', null] },
      },
    },
    response: { 200: doneReply },
  },
} as const;

/** Both passwords travel in the query string (percent-encoded), and may come in the body too. */
export const PASSWORD_CHANGE = {
  method: 'PUT',
  path: '/system/user/profile/updatePwd',
  schema: {
    querystring: {
      type: 'object',
      properties: {
        oldPassword: { type: 'string', maxLength: 200 },
        newPassword: { type: 'string', maxLength: 200 },
      },
    },
    body: {
      type: ['object', 'null'],
      properties: {
        oldPassword: { type: 'string', maxLength: 600 },
        newPassword: { type: 'string', maxLength: 600 },
      },
    },
    response: { 200: doneReply },
  },
} as const;

/** A multipart upload of one picture under `avatarfile`; the reply names where it is served. */
export const AVATAR_UPLOAD = {
  method: 'POST',
  path: '/system/user/profile/avatar',
  schema: {
    response: {
      200: { type: 'object', additionalProperties: false, properties: { code: int, msg: str, imgUrl: str } },
    },
  },
} as const;
