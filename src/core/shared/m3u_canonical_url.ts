import { schemeLength, trimText } from './text/m3u_text.ts';

/**
 * The one written form of an http(s) playlist, stream or logo URL. Provider and entry ids are hashed
 * from it and must come out the same on every device, so this is a small fixed algorithm of its own:
 * a general URL parser would punycode hosts and escape and resolve differently.
 */
export function canonicalHttpM3uUrl(url: string, base = ''): string | null {
  const reference = trimText(url);
  if (reference === '') return null;
  if (isCanonicalHttpM3uUrl(reference, 0, reference.length)) return reference;
  const parts = split(resolve(reference, trimText(base)));
  if (parts === null) return null;
  const scheme = parts.scheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = normaliseAuthority(parts.authority, scheme);
  if (authority === null) return null;
  let path = removeDotSegments(parts.path === '' ? '/' : parts.path);
  if (path.charCodeAt(0) !== 0x2f) path = `/${path}`;
  const head = `${scheme}://${authority}${encode(path, PATH_EXTRA)}`;
  return parts.query === undefined ? head : `${head}?${encode(parts.query, QUERY_EXTRA)}`;
}

/**
 * True when text[from, to), trimmed, is an absolute http(s) URL that the steps above would give back
 * unchanged: the common case, answered in one scan without building any string. Anything unusual
 * takes the full road. It reads a range so that the parser can ask before slicing the line.
 */
export function isCanonicalHttpM3uUrl(url: string, from: number, to: number): boolean {
  let i: number;
  if (url.startsWith('http://', from)) i = from + 7;
  else if (url.startsWith('https://', from)) i = from + 8;
  else return false;
  const https = i === from + 8;
  const n = to;
  const authorityStart = i;
  let at = -1;
  let colon = -1;
  for (; i < n; i++) {
    const c = url.charCodeAt(i);
    if (c === 0x2f) break;
    // Upper case, non-ASCII, IPv6 brackets, "?", "#", "\\" and blanks all need the full steps.
    if ((c >= 0x41 && c <= 0x5a) || c > 0x7e || c <= 0x20 || c === 0x5b || c === 0x5d) return false;
    if (c === 0x3f || c === 0x23 || c === 0x5c) return false;
    if (c === 0x40) {
      at = i;
      colon = -1;
    } else if (c === 0x3a) colon = i;
  }
  if (i === n) return false;
  const hostStart = at >= 0 ? at + 1 : authorityStart;
  const hostEnd = colon >= 0 ? colon : i;
  if (hostEnd === hostStart) return false;
  if (colon >= 0 && !isKeptPort(url, colon + 1, i, https)) return false;
  let query = false;
  for (; i < n; i++) {
    const c = url.charCodeAt(i);
    if (c === 0x25) {
      if (!isHexDigit(url.charCodeAt(i + 1)) || !isHexDigit(url.charCodeAt(i + 2)) || i + 2 >= n)
        return false;
      continue;
    }
    if (c < 33 || c > 126 || c === 0x23) return false;
    if (query) {
      if (QUERY_EXTRA[c] === 1) return false;
    } else if (c === 0x3f) {
      query = true;
    } else {
      if (PATH_EXTRA[c] === 1 || c === 0x5c) return false;
      if (c === 0x2f && i + 1 < n && (url.charCodeAt(i + 1) === 0x2e || url.charCodeAt(i + 1) === 0x25)) {
        return false;
      }
    }
  }
  return true;
}

/** The port text[from, to) is written as the steps write it: digits, no leading zero, not the default. */
function isKeptPort(url: string, from: number, to: number, https: boolean): boolean {
  if (from === to || url.charCodeAt(from) === 0x30) return false;
  let value = 0;
  for (let p = from; p < to; p++) {
    const c = url.charCodeAt(p);
    if (c < 0x30 || c > 0x39) return false;
    if (value < 1000) value = value * 10 + (c - 0x30);
  }
  return to - from > 3 || value !== (https ? 443 : 80);
}

interface Parts {
  readonly scheme: string;
  readonly authority: string;
  readonly path: string;
  /** Absent when the URL has no "?"; empty for a lone "?". */
  readonly query: string | undefined;
}

function split(text: string): Parts | null {
  const colon = schemeLength(text);
  if (colon < 0) return null;
  let rest = text.slice(colon + 1);
  const fragment = rest.indexOf('#');
  if (fragment >= 0) rest = rest.slice(0, fragment);
  const question = rest.indexOf('?');
  let beforeQuery = question >= 0 ? rest.slice(0, question) : rest;
  if (beforeQuery.includes('\\')) beforeQuery = beforeQuery.replaceAll('\\', '/');
  if (!beforeQuery.startsWith('//')) return null;
  const slash = beforeQuery.indexOf('/', 2);
  return {
    scheme: text.slice(0, colon),
    authority: slash >= 0 ? beforeQuery.slice(2, slash) : beforeQuery.slice(2),
    path: slash >= 0 ? beforeQuery.slice(slash) : '',
    query: question >= 0 ? rest.slice(question + 1) : undefined,
  };
}

function resolve(reference: string, base: string): string {
  if (base === '' || schemeLength(reference) >= 0) return reference;
  const b = split(base);
  if (b === null) return reference;
  const question = reference.indexOf('?');
  const head = question >= 0 ? reference.slice(0, question) : reference;
  let ref = reference;
  if (head.includes('\\'))
    ref = head.replaceAll('\\', '/') + (question >= 0 ? reference.slice(question) : '');
  if (ref.startsWith('//')) return `${b.scheme}:${ref}`;
  const prefix = `${b.scheme}://${b.authority}`;
  switch (ref.charCodeAt(0)) {
    case 0x2f: // "/"
      return prefix + ref;
    case 0x3f: // "?"
      return prefix + b.path + ref;
    case 0x23: // "#"
      return prefix + b.path + (b.query === undefined ? '' : `?${b.query}`);
    default: {
      const basePath = b.path === '' ? '/' : b.path;
      return prefix + basePath.slice(0, basePath.lastIndexOf('/') + 1) + ref;
    }
  }
}

function normaliseAuthority(authority: string, scheme: string): string | null {
  const at = authority.lastIndexOf('@');
  const userInfo = authority.slice(0, at + 1);
  const hostPort = authority.slice(at + 1);
  if (hostPort === '') return null;
  let host = hostPort;
  let port = '';
  const colon = hostPort.lastIndexOf(':');
  if (colon >= 0 && hostPort.indexOf(']', colon) < 0) {
    host = hostPort.slice(0, colon);
    port = hostPort.slice(colon + 1);
  }
  if (host === '') return null;
  let portPart = '';
  if (port !== '') {
    const value = integerText(port);
    if (value === null) return null;
    if (value !== (scheme === 'https' ? '443' : '80')) portPart = `:${value}`;
  }
  return userInfo + host.toLowerCase() + portPart;
}

/** The decimal form of an integer written with an optional sign and ASCII digits, else null. */
function integerText(text: string): string | null {
  let start = text.charCodeAt(0) === 0x2b || text.charCodeAt(0) === 0x2d ? 1 : 0;
  if (start === text.length) return null;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return null;
  }
  const negative = text.charCodeAt(0) === 0x2d;
  while (start < text.length - 1 && text.charCodeAt(start) === 0x30) start++;
  const digits = text.slice(start);
  return negative && digits !== '0' ? `-${digits}` : digits;
}

function removeDotSegments(path: string): string {
  // Only a segment starting with "." or "%" can be a dot segment, and every segment follows a "/".
  if (path.charCodeAt(0) === 0x2f && !path.includes('/.') && !path.includes('/%')) return path;
  const segments = path.split('/');
  const out: string[] = [];
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    const last = i === segments.length - 1;
    if (segment === '.' || (segment.length === 3 && segment.toLowerCase() === '%2e')) {
      if (last) out.push('');
    } else if (segment === '..' || isEncodedDotDot(segment)) {
      if (out.length > 1) out.pop();
      if (last) out.push('');
    } else {
      out.push(segment);
    }
  }
  const joined = out.join('/');
  return joined.charCodeAt(0) === 0x2f ? joined : `/${joined}`;
}

function isEncodedDotDot(segment: string): boolean {
  if (segment.length !== 4 && segment.length !== 6) return false;
  const lower = segment.toLowerCase();
  return lower === '%2e.' || lower === '.%2e' || lower === '%2e%2e';
}

const PATH_EXTRA = charSet(' "<>^`{}|');
const QUERY_EXTRA = charSet(` "'<>`);

function charSet(chars: string): Uint8Array {
  const set = new Uint8Array(128);
  for (let i = 0; i < chars.length; i++) set[chars.charCodeAt(i)] = 1;
  return set;
}

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

function mustEscape(text: string, i: number, extra: Uint8Array): boolean {
  const c = text.charCodeAt(i);
  if (c === 0x25) return !(isHexDigit(text.charCodeAt(i + 1)) && isHexDigit(text.charCodeAt(i + 2)));
  return c < 33 || c > 126 || extra[c] === 1;
}

const UPPER_HEX = '0123456789ABCDEF';

function escapeByte(b: number): string {
  return `%${UPPER_HEX[b >> 4]!}${UPPER_HEX[b & 15]!}`;
}

/** Percent-escapes what must not stay as written; existing escapes keep their case. */
function encode(text: string, extra: Uint8Array): string {
  let i = 0;
  while (i < text.length && !mustEscape(text, i, extra)) i++;
  if (i === text.length) return text;
  let out = text.slice(0, i);
  for (; i < text.length; i++) {
    if (!mustEscape(text, i, extra)) {
      out += text[i]!;
      continue;
    }
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out += escapeByte(c);
    } else if (c < 0x800) {
      out += escapeByte(0xc0 | (c >> 6)) + escapeByte(0x80 | (c & 63));
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = text.charCodeAt(i + 1);
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          out +=
            escapeByte(0xf0 | (cp >> 18)) +
            escapeByte(0x80 | ((cp >> 12) & 63)) +
            escapeByte(0x80 | ((cp >> 6) & 63)) +
            escapeByte(0x80 | (cp & 63));
          i++;
          continue;
        }
        c = 0xfffd;
      }
      out += escapeByte(0xe0 | (c >> 12)) + escapeByte(0x80 | ((c >> 6) & 63)) + escapeByte(0x80 | (c & 63));
    }
  }
  return out;
}
