/**
 * Gives TypeScript callers the generator's result type: two PEM strings, certificate and private
 * key.
 */
export function selfSignedLocalhost(): { cert: string; key: string };
