/**
 * A provider's direct source as a playable address: an absolute http or https URL with a host, in
 * its normalised form, or undefined for anything else (blank, the words null/true/false, relative
 * paths, other schemes).
 */
export function normalizeDirectPlaybackUrl(text: string): string | undefined {
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  if (trimmed === '' || lower === 'null' || lower === 'true' || lower === 'false') return undefined;
  // "http:host" would parse with a host in a browser; a direct source needs the authority form.
  if (!/^https?:\/\//i.test(trimmed)) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return url.href;
}
