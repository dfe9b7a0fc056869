/**
 * Native push: the FCM (Android) or APNs (iOS) token is the client id, and
 * the plugins' events feed the app's push handlers.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushPayload } from '@/platform/types';
import { prepareNotifications } from './device';

export interface PushSink {
  message(payload: PushPayload): void;
  tap(): void;
}

/** How long login waits for the push service before it signs in without a client id. */
export const REGISTRATION_WAIT_MS = 8000;

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The sender puts `title` and `content` in the data; a plain notification carries title and body. */
export function payloadOf(n: PushNotificationSchema): PushPayload {
  const data = (n.data ?? {}) as Record<string, unknown>;
  return {
    title: text(data.title ?? n.title),
    content: text(data.content ?? n.body),
  };
}

let attached = false;

/** Connects the plugins' events to the app once; later calls do nothing. */
export function attachPush(sink: PushSink): void {
  if (attached) return;
  attached = true;
  prepareNotifications();
  void PushNotifications.addListener('pushNotificationReceived', (n) => sink.message(payloadOf(n)));
  void PushNotifications.addListener('pushNotificationActionPerformed', () => sink.tap());
  // The local notification that announced a message in front is tapped like a pushed one.
  void LocalNotifications.addListener('localNotificationActionPerformed', () => sink.tap());
}

let token: Promise<string | undefined> | undefined;

function register(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const handles: Promise<{ remove(): Promise<void> }>[] = [];
    const finish = (value: string | undefined) => {
      clearTimeout(timer);
      for (const h of handles) void h.then((x) => x.remove());
      resolve(value);
    };
    const timer = setTimeout(() => finish(undefined), REGISTRATION_WAIT_MS);
    handles.push(PushNotifications.addListener('registration', (t) => finish(t.value || undefined)));
    handles.push(
      PushNotifications.addListener('registrationError', (err) => {
        // No push service (no Google Play services, no google-services.json, no APNs entitlement).
        console.warn('[push] registration failed', err?.error);
        finish(undefined);
      }),
    );
    PushNotifications.register().catch((err: unknown) => {
      console.warn('[push] registration failed', err);
      finish(undefined);
    });
  });
}

/** The device token; undefined when notifications are refused or the push service is unavailable. */
export async function getClientId(): Promise<string | undefined> {
  let perm = await PushNotifications.checkPermissions();
  if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') {
    perm = await PushNotifications.requestPermissions();
  }
  if (perm.receive !== 'granted') return undefined;
  token ??= register().then((value) => {
    // A failed attempt may succeed later (the network or Play services came back).
    if (!value) token = undefined;
    return value;
  });
  return token;
}
