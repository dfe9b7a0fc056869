import { computed, readonly, ref } from 'vue';
import { usePreferredDark } from '@vueuse/core';
import { storage } from '@/platform/storage';

/**
 * Light or dark, as the phone is set, or as the user chose in 系统设置.
 *
 * The choice is the device's, not the account's: it stays through a sign-out
 * and is kept in device storage only when it differs from the system.
 */
export type ColorSchemeChoice = 'system' | 'light' | 'dark';
export type ColorScheme = 'light' | 'dark';

export const COLOR_SCHEME_KEY = 'colorScheme';

function stored(): ColorSchemeChoice {
  const v = storage.get(COLOR_SCHEME_KEY);
  return v === 'light' || v === 'dark' ? v : 'system';
}

const choice = ref<ColorSchemeChoice>(stored());
// The web view reports the system's setting (the packaged app's Android theme
// is a DayNight one, and iOS web views follow the system) and tells of a change.
const systemDark = usePreferredDark();
const scheme = computed<ColorScheme>(() =>
  choice.value === 'system' ? (systemDark.value ? 'dark' : 'light') : choice.value,
);

function choose(next: ColorSchemeChoice): void {
  choice.value = next;
  if (next === 'system') storage.remove(COLOR_SCHEME_KEY);
  else storage.set(COLOR_SCHEME_KEY, next);
}

export function useColorScheme() {
  return { choice: readonly(choice), scheme, choose };
}
