/**
 * The key under which the shell provides the screen a component is rendered
 * in (typed as the navigator's record there). Kept apart from the navigator
 * so that what only reads how its screen went needs none of it.
 */
export const SCREEN_SYMBOL = Symbol('screen');

/** What a form may read of its screen: how it went (see the navigator's record). */
export interface ScreenClosing {
  closedBy?: 'back' | 'relaunch';
}
