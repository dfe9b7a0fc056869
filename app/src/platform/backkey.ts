/** The system's back key; the browser's back button reaches the navigator through its history adapter. */
import { onNativeBackKey } from '@/native/backkey';
import { isNative } from '@/native/select';

/** Calls `fn` on each press of the system back key; nothing on the web. Returns the unbinding function. */
export function onBackKey(fn: () => void): () => void {
  if (!isNative()) return () => undefined;
  return onNativeBackKey(fn);
}
