/**
 * Redaction of provider URLs and known secrets in every text that reaches a log or an error
 * message. Stream URLs carry the user name and password in their path, API calls in their query,
 * playlist and guide URLs may carry tokens and keys. Redaction never throws.
 */

const REPLACEMENT = 'REDACTED';
const URL_SHAPE = /^(?:https?:|rtmp:|rtsp:)?\/\//i;
const TRAILING_PUNCTUATION = new Set(['.', ',', ';']);
const PATH_KEYWORDS = new Set(['live', 'movie', 'series', 'timeshift']);
/** Segments that must follow a path keyword before the two after it are taken for credentials. */
const KEYWORD_FOLLOWERS = 2;
const CREDENTIAL_NAMES = new Set(['auth', 'apikey', 'key', 'pass', 'password', 'token', 'user', 'username']);
const CREDENTIAL_WORDS = ['token', 'secret', 'pass', 'key', 'auth', 'sig'];
/** Shorter secrets are replaced only where they stand alone in a URL, never inside other words. */
const MIN_FREE_TEXT_SECRET = 4;
// RFC 3986 appendix B: always matches, so parsing is lenient by construction.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

let urlPattern: RegExp | undefined;
function urlPatternOnce(): RegExp {
  urlPattern ??= /(?:https?:\/\/|rtmp:\/\/|rtsp:\/\/|\/\/)[^\s<>"')\]}]+/gi;
  return urlPattern;
}

const secretCounts = new Map<string, number>();
let secretsLongestFirst: readonly string[] = [];

function secretsChanged(): void {
  secretsLongestFirst = [...secretCounts.keys()].sort((a, b) => b.length - a.length);
}

/**
 * Adds a secret (an account or line password) that every redacted text loses wherever it appears,
 * with or without a URL around it. Registrations are counted; each needs its own unregister.
 */
export function registerRedactionSecret(secret: string): void {
  if (secret === '') return;
  secretCounts.set(secret, (secretCounts.get(secret) ?? 0) + 1);
  secretsChanged();
}

export function unregisterRedactionSecret(secret: string): void {
  const count = secretCounts.get(secret);
  if (count === undefined) return;
  if (count > 1) secretCounts.set(secret, count - 1);
  else secretCounts.delete(secret);
  secretsChanged();
}

export function clearRedactionSecrets(): void {
  secretCounts.clear();
  secretsChanged();
}

function scrubSecrets(text: string): string {
  let result = text;
  for (const secret of secretsLongestFirst) {
    if (secret.length < MIN_FREE_TEXT_SECRET) continue;
    if (result.includes(secret)) result = result.replaceAll(secret, REPLACEMENT);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret && result.includes(encoded)) result = result.replaceAll(encoded, REPLACEMENT);
  }
  return result;
}

function isRegisteredSecret(text: string): boolean {
  return secretCounts.has(text);
}

function hasUrlShape(text: string): boolean {
  return URL_SHAPE.test(text);
}

function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replaceAll('+', ' '));
}

function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

function decodeOrSelf(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function isCredentialName(normalised: string): boolean {
  if (CREDENTIAL_NAMES.has(normalised)) return true;
  return CREDENTIAL_WORDS.some((word) => normalised.includes(word));
}

function redactUrlsIn(text: string): string {
  return text.replace(urlPatternOnce(), redactMatch);
}

function redactMatch(match: string): string {
  let end = match.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(match[end - 1]!)) end--;
  const core = match.slice(0, end);
  try {
    return redactUrlCore(core) + match.slice(end);
  } catch {
    return REPLACEMENT + match.slice(end);
  }
}

/** A key=value list (query or fragment) with credential values replaced; the input itself when none. */
function redactParameters(raw: string): string {
  if (raw === '') return raw;
  let changed = false;
  const parts = raw.split('&').map((part) => {
    const equals = part.indexOf('=');
    const name = equals < 0 ? part : part.slice(0, equals);
    const value = equals < 0 ? undefined : part.slice(equals + 1);
    let normalised: string;
    try {
      normalised = decodeQueryComponent(name)
        .toLowerCase()
        .replace(/[^a-z0-9]/g, '');
    } catch {
      changed = true;
      return `${name}=${REPLACEMENT}`;
    }
    if (isCredentialName(normalised)) {
      changed = true;
      return value === undefined ? name : `${name}=${REPLACEMENT}`;
    }
    if (value === undefined || value === '') return part;
    let decoded: string;
    try {
      decoded = decodeQueryComponent(value);
    } catch {
      changed = true;
      return `${name}=${REPLACEMENT}`;
    }
    if (isRegisteredSecret(decoded)) {
      changed = true;
      return `${name}=${REPLACEMENT}`;
    }
    if (!hasUrlShape(decoded)) return part;
    const redacted = redactUrlsIn(decoded);
    if (redacted === decoded) return part;
    changed = true;
    return `${name}=${encodeQueryComponent(redacted)}`;
  });
  return changed ? parts.join('&') : raw;
}

function redactPath(path: string): string {
  const segments = path.split('/');
  let changed = false;
  for (let i = 0; i < segments.length; i++) {
    const raw = segments[i]!;
    if (raw === '') continue;
    const decoded = decodeOrSelf(raw);
    if (hasUrlShape(decoded)) {
      const redacted = redactUrlsIn(decoded);
      if (redacted !== decoded) {
        segments[i] = encodeURIComponent(redacted);
        changed = true;
      }
      continue;
    }
    if (PATH_KEYWORDS.has(decoded.toLowerCase()) && i + KEYWORD_FOLLOWERS <= segments.length - 1) {
      for (const j of [i + 1, i + 2]) {
        if (segments[j] !== '' && segments[j] !== REPLACEMENT) {
          segments[j] = REPLACEMENT;
          changed = true;
        }
      }
      continue;
    }
    if (isRegisteredSecret(decoded)) {
      segments[i] = REPLACEMENT;
      changed = true;
    }
  }
  return changed ? segments.join('/') : path;
}

function redactUrlCore(text: string): string {
  if (text === '') return text;
  const parts = URI_PARTS.exec(text);
  if (!parts) return text;
  const [, scheme, authority, path = '', query, fragment] = parts;
  // Any scheme with an authority is a URL (m3u:// included), whatever hasUrlShape knows of.
  if (!hasUrlShape(text) && authority === undefined && !path.startsWith('/')) return text;

  let newAuthority = authority;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    if (at >= 0) newAuthority = `${REPLACEMENT}@${authority.slice(at + 1)}`;
  }
  const newPath = redactPath(path);
  const newQuery = query === undefined ? undefined : redactParameters(query);
  const newFragment = fragment === undefined ? undefined : redactParameters(fragment);
  if (newAuthority === authority && newPath === path && newQuery === query && newFragment === fragment) {
    return text;
  }
  let out = '';
  if (scheme !== undefined) out += `${scheme}:`;
  if (newAuthority !== undefined) out += `//${newAuthority}`;
  out += newPath;
  if (newQuery) out += `?${newQuery}`;
  if (newFragment !== undefined) out += `#${newFragment}`;
  return out;
}

/** One URL with its user information, credential path segments and credential parameters redacted. */
export function redactUrl(url: string): string {
  if (typeof url !== 'string') url = String(url);
  if (url === '') return url;
  try {
    return scrubSecrets(redactUrlCore(url.includes('\\/') ? url.replaceAll('\\/', '/') : url));
  } catch {
    return REPLACEMENT;
  }
}

/**
 * The text with every URL in it redacted and every registered secret replaced. JSON-escaped
 * slashes ("http:\/\/…") are un-escaped first so that URLs inside provider bodies are found too.
 */
export function redactText(text: string): string {
  if (typeof text !== 'string') text = String(text);
  if (text === '') return text;
  try {
    const unescaped = text.includes('\\/') ? text.replaceAll('\\/', '/') : text;
    return scrubSecrets(redactUrlsIn(unescaped));
  } catch {
    return REPLACEMENT;
  }
}

/** The text of an error with its cause chain and stack, redacted: for printing, never for display. */
export function redactError(error: unknown): string {
  const lines: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    if (current instanceof Error) {
      lines.push(
        current.stack?.includes(current.message) ? current.stack : `${current.name}: ${current.message}`,
      );
      current = (current as { cause?: unknown }).cause;
      if (current !== undefined) lines.push('Caused by:');
    } else {
      lines.push(String(current));
      current = undefined;
    }
  }
  return redactText(lines.join('\n'));
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug' | 'trace';
const CONSOLE_METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug', 'trace'];
const wrappedConsoles = new WeakSet<object>();

function redactArgument(value: unknown): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return redactError(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return redactText(JSON.stringify(value) ?? String(value));
    } catch {
      return redactText(String(value));
    }
  }
  return value;
}

/**
 * Wraps the process's debug printer (the console) once, so that every line printed by anyone,
 * libraries included, passes `redactText`; errors print as their redacted stack.
 */
export function installDebugPrintRedaction(target: Console = globalThis.console): void {
  if (wrappedConsoles.has(target)) return;
  for (const method of CONSOLE_METHODS) {
    const previous = target[method] as ((...args: unknown[]) => void) | undefined;
    if (typeof previous !== 'function') continue;
    target[method] = (...args: unknown[]) => previous.apply(target, args.map(redactArgument));
  }
  wrappedConsoles.add(target);
}

export function isDebugPrintRedactionInstalled(target: Console = globalThis.console): boolean {
  return wrappedConsoles.has(target);
}
