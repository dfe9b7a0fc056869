/**
 * The Keychain (iOS) and the Android Keystore hold the remembered
 * credentials; nothing of them reaches the web view's storage.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from '@/platform/types';

export const nativeSecureStore: SecureStore = {
  async get(name) {
    try {
      return (await SecureStoragePlugin.get({ key: name })).value;
    } catch {
      // The plugin rejects for an absent entry.
      return undefined;
    }
  },
  async set(name, value) {
    try {
      await SecureStoragePlugin.set({ key: name, value });
    } catch (err) {
      console.warn('[secure] entry not stored', name, err instanceof Error ? err.name : '');
    }
  },
};
