/** Body of POST /login. `password` is the Base64 RSA PKCS#1 v1.5 cipher text of the password. */
export interface LoginRequest {
  username: string;
  password: string;
  /** The device's push client id, when the push service supplied one. */
  cid?: string;
}

/** Reply of POST /login on success. */
export interface LoginReply {
  code: 200;
  msg: string;
  /** Sent back as `Authorization: Bearer <token>` (the raw token is accepted too). */
  token: string;
}

export interface RoleRecord {
  roleId: number;
  roleName: string;
  roleKey: string;
  roleSort: number;
}

export interface DeptRef {
  deptId: number;
  deptName: string;
  parentId: number | null;
}

/** `data` of GET /system/user/profile. Roles keep the order in which they were granted. */
export interface UserProfile {
  userId: number;
  userName: string;
  nickName: string;
  phonenumber: string;
  email: string;
  /** "0" male, "1" female, "2" unknown. */
  sex: string;
  /** Server path of the avatar picture (appended to the base URL), or the empty text. */
  avatar: string;
  deptId: number | null;
  dept: DeptRef | null;
  roles: RoleRecord[];
  roleIds: number[];
  status: string;
  createTime: string;
  loginDate: string | null;
}

/** Body of PUT /system/user/profile: only these fields are taken, the rest of the record is ignored. */
export interface ProfileUpdate {
  nickName: string;
  phonenumber?: string;
  email?: string;
  sex?: string;
  [key: string]: unknown;
}

/** Query (and body) of PUT /system/user/profile/updatePwd. */
export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
}

/** One node of the menu tree of GET /getRouters. The client reads `name` and `children`. */
export interface RouteNode {
  name: string;
  path: string;
  component: string;
  hidden: boolean;
  meta: { title: string; icon: string };
  children?: RouteNode[];
}
