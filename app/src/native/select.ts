/**
 * Which form of the platform services this process uses, decided once at
 * start: inside the Android or iOS shell the native plugins, otherwise the
 * web forms.
 */
import { Capacitor } from '@capacitor/core';

export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function nativePlatform(): 'ios' | 'android' | undefined {
  if (!isNative()) return undefined;
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : undefined;
}
