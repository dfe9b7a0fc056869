/**
 * What the app knows about its network, as reactive state for the banner:
 * - `offline`: the browser says it has no network, or the last request
 *   found none (a phone can report a network that leads nowhere), or the
 *   server answered with an error page; the next reply of the server clears
 *   the latter two. `networkCause` tells which: the phone's network, or the
 *   way to the server;
 * - which screens show replies kept from an earlier visit, and since when
 *   (the oldest reply such a screen shows);
 * - the number of saves waiting to be sent, which whoever keeps them sets,
 *   and what a tap on that count opens.
 */
import { computed, reactive, ref } from 'vue';
import { currentNavigator } from '@/navigation/navigator';

export const NO_NETWORK_TEXT = '网络不可用';
export const NO_SERVER_TEXT = '无法连接服务器';
/** Said after the cause, on a screen that shows replies kept from an earlier visit. */
export const OFFLINE_DATA_TEXT = '已显示离线数据';
export const NETWORK_NEEDED_TEXT = '网络不可用，请检查网络后重试';

const browserOnline = ref(typeof navigator === 'undefined' || navigator.onLine !== false);
const unreachable = ref(false);
const serverFailing = ref(false);

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    browserOnline.value = true;
    // What a request found while the network was down is no news now; the next request that finds
    // none says so again. Without this the banner would go on saying "no network" until some
    // screen happens to ask the server something.
    unreachable.value = false;
  });
  window.addEventListener('offline', () => {
    browserOnline.value = false;
  });
}

/**
 * Why the app cannot reach the server, null while it can: `network`, the
 * phone has none; `server`, the phone has one but a request found no way to
 * the server (a network that leads nowhere, a server that is down) or the
 * server answered with an error page.
 */
export const networkCause = computed<'network' | 'server' | null>(() => {
  if (!browserOnline.value) return 'network';
  return unreachable.value || serverFailing.value ? 'server' : null;
});

/** True while the app has no way to the server. */
export const offline = computed(() => networkCause.value !== null);

/** A request got no answer for lack of network. */
export function noteNetworkLost(): void {
  unreachable.value = true;
}

/** The server answered: `failing` when with an error page (HTTP 5xx) rather than a reply of its own. */
export function noteNetworkReached(failing = false): void {
  unreachable.value = false;
  serverFailing.value = failing;
}

// ---------------------------------------------------------------- replies from the cache, per screen

/** Screen id → when the oldest kept reply that it shows was fetched (ms since the epoch). */
const keptSince = reactive(new Map<number, number>());

/** The screen in front, to which a request that starts now belongs; undefined outside the shell. */
export function frontScreenId(): number | undefined {
  try {
    return currentNavigator().top()?.id;
  } catch {
    return undefined;
  }
}

/** The screen was given a kept reply fetched at `fetchedAt`. */
export function noteKeptReply(screen: number | undefined, fetchedAt: number): void {
  if (screen === undefined) return;
  const before = keptSince.get(screen);
  if (before === undefined || fetchedAt < before) keptSince.set(screen, fetchedAt);
}

/** The screen was given a fresh reply: what it shows comes from the server again. */
export function noteFreshReply(screen: number | undefined): void {
  if (screen !== undefined && keptSince.has(screen)) keptSince.delete(screen);
}

/** When the oldest kept reply on the screen was fetched; undefined when it shows none. */
export function keptSinceOf(screen: number | undefined): number | undefined {
  return screen === undefined ? undefined : keptSince.get(screen);
}

/** Forget every mark (a sign-out: what the screens showed belongs to nobody now). */
export function forgetKeptReplies(): void {
  keptSince.clear();
}

// ---------------------------------------------------------------- saves waiting to be sent

const pending = ref(0);
let pendingTap: (() => void) | undefined;

/** How many saves wait to be sent; shown in the banner as "N 项待提交" when above 0. */
export const pendingCount = computed(() => pending.value);

export function setPendingCount(count: number): void {
  pending.value = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/** What a tap on the count opens; returns the function that unregisters it. */
export function onPendingTap(handler: () => void): () => void {
  pendingTap = handler;
  return () => {
    if (pendingTap === handler) pendingTap = undefined;
  };
}

export function tapPending(): void {
  pendingTap?.();
}

/** For tests that start each case from a fresh state. */
export function resetNetworkState(): void {
  browserOnline.value = typeof navigator === 'undefined' || navigator.onLine !== false;
  unreachable.value = false;
  serverFailing.value = false;
  keptSince.clear();
  pending.value = 0;
  pendingTap = undefined;
}
