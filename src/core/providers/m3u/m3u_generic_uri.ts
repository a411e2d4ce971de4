import { schemeLength } from '../../shared/text/m3u_text.ts';

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/**
 * A generic URI reading (RFC 3986 components): the decoded path segments and the host. Null for a
 * text that is not a URI: a bad scheme, a port that is not a number or an unclosed IPv6 bracket.
 */
export function parseGenericUri(
  text: string,
): { readonly segments: readonly string[]; readonly host: string } | null {
  const parts = splitGenericUri(text);
  return parts === null ? null : { segments: parts.path.split('/').map(percentDecode), host: parts.host };
}

/** The decoded path of a generic URI, or null for a text that is not one (as `parseGenericUri`). */
export function genericUriPath(text: string): string | null {
  const parts = splitGenericUri(text);
  return parts === null ? null : percentDecode(parts.path);
}

/** The path as written and the decoded host; null for a text that is not a URI. */
function splitGenericUri(text: string): { readonly path: string; readonly host: string } | null {
  let rest = text;
  const fragment = rest.indexOf('#');
  if (fragment >= 0) rest = rest.slice(0, fragment);
  const question = rest.indexOf('?');
  if (question >= 0) rest = rest.slice(0, question);
  const colon = rest.indexOf(':');
  const slash = rest.indexOf('/');
  if (colon >= 0 && (slash < 0 || colon < slash)) {
    if (colon === 0 || schemeLength(rest) !== colon) return null;
    rest = rest.slice(colon + 1);
  }
  let host = '';
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    rest = end < 0 ? '' : rest.slice(end);
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    let port = '';
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      host = hostPort.slice(1, close);
      const after = hostPort.slice(close + 1);
      if (after !== '' && !after.startsWith(':')) return null;
      port = after.slice(1);
    } else {
      const portColon = hostPort.lastIndexOf(':');
      host = portColon < 0 ? hostPort : hostPort.slice(0, portColon);
      port = portColon < 0 ? '' : hostPort.slice(portColon + 1);
    }
    for (let i = 0; i < port.length; i++) if (!isDigit(port.charCodeAt(i))) return null;
    host = percentDecode(host).toLowerCase();
  }
  return { path: rest, host };
}

const lenientUtf8 = new TextDecoder();

/** Valid escapes decoded as UTF-8; a "%" without two hex digits stays as written. */
function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  const bytes: number[] = [];
  let out = '';
  const flush = () => {
    if (bytes.length > 0) out += lenientUtf8.decode(new Uint8Array(bytes));
    bytes.length = 0;
  };
  for (let i = 0; i < text.length; i++) {
    if (
      text.charCodeAt(i) === 0x25 &&
      isHexDigit(text.charCodeAt(i + 1)) &&
      isHexDigit(text.charCodeAt(i + 2))
    ) {
      bytes.push(Number.parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      flush();
      out += text[i]!;
    }
  }
  flush();
  return out;
}
