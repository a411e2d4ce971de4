/**
 * Endpoints that receive a credential: TLS, or plain HTTP only where the traffic never leaves this
 * machine (test servers and local proxies on the loopback interface).
 */

export function isLoopbackHostname(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The endpoint as a base URL without a trailing slash, or undefined when the text is not an
 * `https:` URL (or `http:` on loopback), or carries user information, a query or a fragment.
 */
export function secureEndpointBase(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHostname(url.hostname));
  if (!secure || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return undefined;
  }
  return url.href.replace(/\/+$/, '');
}
