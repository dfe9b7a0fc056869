import { AUTH_HEADER, LOGIN, LOGOUT, PASSWORD_CHANGE, PROFILE, PROFILE_UPDATE } from '@quenmark/contract';
import { http, type Params, type RequestOptions } from './shared';

export interface LoginRecord {
  username: string;
  /** Base64 RSA cipher text of the password. */
  password: string;
  cid?: string;
  [key: string]: unknown;
}

export interface PasswordChange {
  /** Both already percent-encoded by the caller. */
  oldPassword: string;
  newPassword: string;
  [key: string]: unknown;
}

/** Sign-in and the user's own account. */
export const userApi = {
  Login: (body: LoginRecord) => http.call(LOGIN, body, { isToken: false }),
  Userinfo: () => http.call(PROFILE),
  Profile: (body: Params, options?: RequestOptions) => http.call(PROFILE_UPDATE, body, options),
  // The caller encodes both values (they may hold "&" or "="), so they go in as given.
  updatePwd: (body: PasswordChange) =>
    http.callAt(
      PASSWORD_CHANGE,
      `${PASSWORD_CHANGE.path}?oldPassword=${body.oldPassword}&newPassword=${body.newPassword}`,
      body,
    ),
  /**
   * Ends the session on the server too. Best effort and silent: whatever
   * comes back (a refusal, no network, a 404 from a server without the
   * route) the logout on the phone goes on as it would without it.
   */
  logout: () => http.call(LOGOUT, undefined, { isPrompt: false, background: true }),
  /** Sends nothing: requests stop carrying the token until the next login stores a new one. */
  exituser: () => {
    http.setDefaultHeader(AUTH_HEADER, '');
  },
};
