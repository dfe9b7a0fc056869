/**
 * Which scripts of a start page a content security policy must allow by
 * hash: the inline ones that hold text. The server, for the page it sends,
 * and the service worker, for a resource package's pages, must read a page
 * the same way, or one of them blocks what the other allowed.
 */

/** A script element: its attributes and its text. Use with `matchAll`, which copies it. */
export const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
/** Attributes of a script that loads a file, which its own hash does not cover. */
export const SCRIPT_SRC = /\bsrc\s*=/i;
