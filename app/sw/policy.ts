/**
 * The content security policy of a resource package's pages. The server's
 * policy allows the inline scripts of its own start page by their hashes; a
 * package is another build of the app, whose start page carries other
 * inline lines (they name that build's files). Its pages get the server's
 * policy with those hashes exchanged for the hashes of the page's own inline
 * scripts: the same rule, applied to the page the worker serves. Pure, so
 * that it can be tested outside a worker.
 */
import { SCRIPT_ELEMENT, SCRIPT_SRC } from '@quenmark/contract';

const HASH_SOURCE = /^'sha(?:256|384|512)-/;

/** The texts of a page's inline scripts (not those with a src, not empty ones), in order. */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const [, attributes, text] of html.matchAll(SCRIPT_ELEMENT)) {
    if (!SCRIPT_SRC.test(attributes) && text !== '') out.push(text);
  }
  return out;
}

function base64(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s);
}

/** The policy with its script-src hash sources replaced by those of `html`'s inline scripts. */
export async function pagePolicy(policy: string, html: string): Promise<string> {
  const hashes: string[] = [];
  for (const text of inlineScripts(html)) {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    hashes.push(`'sha256-${base64(digest)}'`);
  }
  return policy
    .split(';')
    .map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      if (name.toLowerCase() !== 'script-src') return part;
      return [name, ...values.filter((v) => !HASH_SOURCE.test(v)), ...hashes].join(' ');
    })
    .join(';');
}
