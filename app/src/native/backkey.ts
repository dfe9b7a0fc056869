/** The Android back key, delivered to the app instead of stepping the web view's history. */
import { App } from '@capacitor/app';

/**
 * Once a listener is registered, Capacitor no longer walks the web view's
 * history on its own: the screen stack decides, as it does for the browser's
 * back button. Returns the unbinding function.
 */
export function onNativeBackKey(fn: () => void): () => void {
  const handle = App.addListener('backButton', () => fn());
  return () => {
    void handle.then((h) => h.remove());
  };
}
