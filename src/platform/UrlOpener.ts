/** How an address is opened: the platform's usual handler, or outside the app (browser or store). */
export type UrlOpenMode = 'default' | 'externalApplication';

/** Opens web addresses outside the app's own view. */
export interface UrlOpener {
  /**
   * Resolves true when the platform took the address, false when it was refused (a scheme other
   * than https, or http to a host other than this machine). Rejects when the platform fails.
   */
  open(url: string, mode: UrlOpenMode): Promise<boolean>;
}

/** Why an address may not leave the app, or null when it may. */
export type UrlRefusal = 'scheme' | 'userinfo';

/**
 * Only https addresses leave the app, plus plain http to this machine (the local development
 * backend); a `javascript:`, `file:` or intent address could run code or read local files. An
 * address with user information ("https://name:secret@host") is refused too: it hides the real
 * host from a reader and would carry a password in clear text to the browser.
 */
export function urlRefusal(url: string): UrlRefusal | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'scheme';
  }
  const schemeAllowed = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname));
  if (!schemeAllowed) return 'scheme';
  return parsed.username !== '' || parsed.password !== '' ? 'userinfo' : null;
}

export function isOpenableUrl(url: string): boolean {
  return urlRefusal(url) === null;
}

/** 127.0.0.0/8, localhost and [::1]; the URL parser has already normalised the host. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}
