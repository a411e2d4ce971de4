import { sha256Hex } from '../shared/m3u_hash.ts';

/**
 * Relative paths of downloaded files inside the download folder, always joined by "/" (the file
 * port's form). Titles and ids come from providers, so every segment is cleaned here: no
 * separators, no control characters, no Windows device names, no lone surrogates, and at most 255
 * UTF-8 bytes, the limit of every file system the app writes to.
 */

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
const UNSAFE_CHARACTERS = /[<>:/\\|?*"\u0000-\u001f]/g;
const WHITE_SPACE_RUN = /\s+/g;
const TRAILING_DOTS_AND_BLANKS = /[. ]+$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
const YEAR = /(19|20)\d\d/;
const DRIVE_PREFIX = /^[A-Za-z]:/;

export const MAX_SEGMENT_BYTES = 255;
export const SIDECAR_SUFFIX = '.zorvex.json';
const HASHED_ID_DIGITS = 16;

/** Steps shared by titles and ids: characters out, blanks folded, trailing dots off. */
function cleanSegment(text: string): string {
  const cleaned = text
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(UNSAFE_CHARACTERS, ' ')
    .replace(WHITE_SPACE_RUN, ' ')
    .trim()
    .replace(TRAILING_DOTS_AND_BLANKS, '');
  return cleaned === '' ? 'Untitled' : cleaned;
}

/** "CON" and "lpt1.txt" name devices on Windows; a "_" after the name makes them ordinary files. */
function withoutDeviceName(segment: string): string {
  const dot = segment.indexOf('.');
  const stem = dot < 0 ? segment : segment.slice(0, dot);
  return DEVICE_NAME.test(stem) ? `${stem}_${segment.slice(stem.length)}` : segment;
}

/** The first `units` UTF-16 units, one fewer where the cut would split a surrogate pair. */
function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** One folder or file name part. */
export function sanitizePathSegment(text: string, options: { readonly maxLength?: number } = {}): string {
  const maxLength = options.maxLength ?? 90;
  let segment = cleanSegment(text);
  if (segment.length > maxLength) segment = cutUnits(segment, maxLength).trimEnd();
  return withoutDeviceName(segment);
}

/** A provider id inside a name: cleaned like a title but never cut, so it stays recognisable. */
function sanitizeIdentifier(id: string): string {
  return cleanSegment(id);
}

export function normalizeContainerExtension(text: string): string {
  const cleaned = text
    .replaceAll('.', '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return cleaned === '' ? 'mp4' : cleaned;
}

/** The first "19dd" or "20dd" anywhere in the text, or empty text. */
export function extractYear(text: string): string {
  return YEAR.exec(text)?.[0] ?? '';
}

/**
 * A segment made of a title and an id: within the byte limit by shortening the title (never below
 * one character), and with the id replaced by a short digest when even that is not enough.
 */
function fitSegment(
  title: string,
  id: string,
  compose: (title: string, id: string) => string,
  maxBytes: number = MAX_SEGMENT_BYTES,
): string {
  const shortest = shortenToBytes(title, 1);
  const fittedId =
    utf8ByteLength(compose(shortest, id)) > maxBytes ? sha256Hex(id).slice(0, HASHED_ID_DIGITS) : id;
  const fitted =
    utf8ByteLength(compose(title, fittedId)) > maxBytes
      ? shortenToBytes(title, maxBytes - utf8ByteLength(compose('', fittedId)))
      : title;
  return withoutDeviceName(compose(fitted, fittedId));
}

/** The longest start of the text within `budget` UTF-8 bytes, whole code points, at least one. */
function shortenToBytes(text: string, budget: number): string {
  let end = 0;
  let bytes = 0;
  while (end < text.length) {
    const step = text.codePointAt(end)! > 0xffff ? 2 : 1;
    const next = utf8ByteLength(text.slice(end, end + step));
    if (end > 0 && bytes + next > budget) break;
    bytes += next;
    end += step;
  }
  return text.slice(0, end).trimEnd();
}

/** A path the file port can take and that stays inside its folder: no root, no "." or "..", no NUL or "\". */
export function isSafeRelativePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || DRIVE_PREFIX.test(path)) return false;
  if (path.includes('\\') || path.includes('\u0000')) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function checkedPath(segments: readonly string[]): string {
  const path = segments.join('/');
  if (!isSafeRelativePath(path) || segments.some((s) => utf8ByteLength(s) > MAX_SEGMENT_BYTES)) {
    throw new Error(`A media path left its folder: ${path}`);
  }
  return path;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Many providers name movies "Title (2010)" already: the year is not written twice. */
function endsWithYear(title: string, year: string): boolean {
  const last = /(?:^|[\s([])(\d{4})[)\]]?$/.exec(title);
  return last !== null && last[1] === year;
}

export function buildMovieDownloadRelativePath(
  containerExtension: string,
  streamId: string,
  title: string,
  year: string,
): string {
  const name = sanitizePathSegment(title);
  const trimmedYear = year.trim();
  const yearPart =
    trimmedYear === '' || endsWithYear(name, trimmedYear)
      ? ''
      : ` (${sanitizePathSegment(trimmedYear, { maxLength: 12 })})`;
  const extension = normalizeContainerExtension(containerExtension);
  const file = fitSegment(
    name,
    sanitizeIdentifier(streamId),
    (t, id) => `${t}${yearPart} [movie_${id}].${extension}`,
  );
  return checkedPath(['Movies', file]);
}

export function buildEpisodeDownloadRelativePath(
  episodeId: string,
  episodeNumber: number,
  episodeTitle: string,
  containerExtension: string,
  seasonNumber: number,
  seriesId: string,
  showTitle: string,
): string {
  const show = sanitizePathSegment(showTitle);
  const title = sanitizePathSegment(episodeTitle);
  const season = twoDigits(seasonNumber);
  const episode = twoDigits(episodeNumber);
  const extension = normalizeContainerExtension(containerExtension);
  const folder = fitSegment(show, sanitizeIdentifier(seriesId), (t, id) => `${t} [series_${id}]`);
  // The show leads the file name too; it gives way before the episode's own title does.
  const file = fitSegment(title, sanitizeIdentifier(episodeId), (t, id) => {
    const tail = ` - S${season}E${episode} - ${t} [ep_${id}].${extension}`;
    return `${shortenToBytes(show, MAX_SEGMENT_BYTES - utf8ByteLength(tail))}${tail}`;
  });
  return checkedPath(['Series', folder, `Season ${season}`, file]);
}

/**
 * "<root>/<channel>/<YYYY-MM-DD HH-mm> - <title> [<tag>_<stream id>_<start ms>].ts", the stamp in
 * local time. `suffixBytes` leaves room in the file name for a suffix added while it is written.
 */
export function buildDatedChannelRelativePath(
  root: string,
  tag: string,
  channelName: string,
  streamId: string,
  title: string,
  start: Date,
  suffixBytes = 0,
): string {
  const folder = withoutDeviceName(shortenToBytes(sanitizePathSegment(channelName), MAX_SEGMENT_BYTES));
  const name = sanitizePathSegment(title);
  const stamp =
    `${String(start.getFullYear()).padStart(4, '0')}-${twoDigits(start.getMonth() + 1)}-` +
    `${twoDigits(start.getDate())} ${twoDigits(start.getHours())}-${twoDigits(start.getMinutes())}`;
  const extension = normalizeContainerExtension('ts');
  const file = fitSegment(
    name,
    sanitizeIdentifier(streamId),
    (t, id) => `${stamp} - ${t} [${tag}_${id}_${start.getTime()}].${extension}`,
    MAX_SEGMENT_BYTES - suffixBytes,
  );
  return checkedPath([root, folder, file]);
}

export function buildCatchupDownloadRelativePath(
  channelName: string,
  streamId: string,
  programmeTitle: string,
  start: Date,
): string {
  return buildDatedChannelRelativePath('Catch-up', 'catchup', channelName, streamId, programmeTitle, start);
}

/** The media path without the extension of its last segment, then ".zorvex.json". */
export function buildSidecarPath(mediaPath: string): string {
  const lastSeparator = Math.max(mediaPath.lastIndexOf('/'), mediaPath.lastIndexOf('\\'));
  const dot = mediaPath.lastIndexOf('.');
  const base = dot > lastSeparator + 1 ? mediaPath.slice(0, dot) : mediaPath;
  return `${base}${SIDECAR_SUFFIX}`;
}

/** The folder and a relative path as one absolute path, in the folder's own separator. */
export function joinDownloadPath(folder: string, relativePath: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  const base = folder.endsWith(separator) ? folder.slice(0, -1) : folder;
  return `${base}${separator}${relativePath.split('/').join(separator)}`;
}
