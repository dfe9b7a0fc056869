import { createPinia } from 'pinia';

/**
 * The app's one Pinia instance. It is created here rather than in main.ts so
 * that code running outside components (the API client reacting to a lost
 * sign-in) can reach the same store the screens see.
 */
export const pinia = createPinia();

export default pinia;
