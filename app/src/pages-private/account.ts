import { userApi } from '@/endpoints/user';
import { reLaunch } from '@/navigation/navigator';
import { session } from '@/store/session';
import { useUserStore } from '@/store/modules/user';

export const LOGIN_PAGE = '/pages/login/login';

/**
 * Logout happens on the phone whatever the server says: the request that
 * ends the session on the server leaves with the token before it is
 * forgotten, and nothing waits for its answer, so a logout offline or
 * against an older server is the same logout. The profile goes as well, so
 * the next user of the phone sees nobody's name; role ids, "记住我" and the
 * newest-version record stay.
 */
export function logout(store = useUserStore()): void {
  void userApi.logout();
  session.forgetMenu();
  session.forgetProfile();
  userApi.exituser();
  // The drafts stay with their user; the banner stops offering them (emptyUserInfo).
  store.emptyUserInfo();
  reLaunch(LOGIN_PAGE);
}

/**
 * After a password change the token is dropped but the profile kept; the
 * caller goes back to the "我的" tab, which then offers "登录".
 */
export function dropSession(store = useUserStore()): void {
  session.forgetMenu();
  userApi.exituser();
  store.emptyUserInfo();
}

/**
 * The password as it travels in the query string: every UTF-8 byte other than
 * letters, digits and - _ . ! ~ * ' ( ) as "%" and two upper-case hex digits.
 * Null for a text that has no UTF-8 form (a lone surrogate).
 */
export function encodePassword(text: string): string | null {
  try {
    return encodeURIComponent(text);
  } catch {
    return null;
  }
}
