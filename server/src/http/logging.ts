const SECRET_PARAMS = new Set(['password', 'oldpassword', 'newpassword']);

/** The URL as it may be logged: a query string that carries a password is dropped whole. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const names = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0];
      try {
        return decodeURIComponent(name).toLowerCase();
      } catch {
        return name.toLowerCase();
      }
    });
  return names.some((n) => SECRET_PARAMS.has(n)) ? `${url.slice(0, q)}?[redacted]` : url;
}

// Headers (the token) and bodies (the login cipher text) are never logged.
export const logSerializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip };
  },
  res(res: { statusCode: number }) {
    return { statusCode: res.statusCode };
  },
};
