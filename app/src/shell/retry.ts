import type { InjectionKey } from 'vue';

/** Draws the screen again, fetching its code anew (provided by each screen's layer). */
export const RETRY_SCREEN: InjectionKey<() => void> = Symbol('retry-screen');
