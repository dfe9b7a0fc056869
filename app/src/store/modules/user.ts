import { defineStore } from 'pinia';
import { refreshPendingCount } from '@/offline/drafts';
import { forgetKeptReplies } from '@/offline/network';
import { endOfflineSession } from '@/offline/offline-db';
import { storage } from '@/platform/storage';
import { session } from '@/store/session';

/** The sign-in record. After login it holds only `token`; after `emptyUserInfo` it holds nothing. */
export interface UserInfo {
  token?: string;
  roles?: unknown[];
  user?: Record<string, unknown>;
  permissions?: unknown[];
  [key: string]: unknown;
}

export function defaultUserInfo(): UserInfo {
  return { token: '', roles: [], user: {}, permissions: [] };
}

/**
 * The stored sign-in record, or undefined when signed out. Its presence is
 * what counts as signed in; a value written as JSON text is read as the
 * record it encodes.
 */
export function readStoredUserInfo(): UserInfo | undefined {
  let value = storage.get('userInfo');
  if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value as UserInfo;
}

/** The token of the stored sign-in record, '' when there is none. */
export function storedToken(): string {
  const token = readStoredUserInfo()?.token;
  return typeof token === 'string' ? token : '';
}

export const useUserStore = defineStore('user', {
  // Deliberately not read from storage: what must survive a restart is read
  // from storage by whoever needs it.
  state: () => ({ userInfo: defaultUserInfo() }),
  actions: {
    setUserInfo(record?: UserInfo) {
      if (!record) return;
      this.userInfo = record;
      storage.set('userInfo', record);
    },
    /**
     * Signs out locally. Profile, role ids and remembered credentials stay for
     * the next sign-in; the replies kept for use offline go (whoever signs in
     * next must not see them).
     */
    emptyUserInfo() {
      this.userInfo = {};
      storage.remove('userInfo');
      session.forgetMenu();
      forgetKeptReplies();
      void endOfflineSession();
      // The banner stops offering this user's pending saves to whoever picks up the phone.
      void refreshPendingCount();
    },
  },
});
