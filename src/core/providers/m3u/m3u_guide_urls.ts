import { isBlank, trimText } from '../../shared/text/m3u_text.ts';

const STARTS_WITH_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The guide URLs of a playlist header's guide attribute, or of the guide URL a user set: playlists
 * name several separated by commas ("https://a/epg.xml.gz, https://b/epg.xml"). A comma splits
 * only where the text after it starts another URL, so one inside a URL's query stays in it. Each is
 * trimmed; blank ones and repeats are left out, in order. Empty for a blank text.
 */
export function m3uGuideUrls(text: string): string[] {
  const pieces: string[] = [];
  for (const piece of text.split(',')) {
    const joins = pieces.length > 0 && !isBlank(piece) && !STARTS_WITH_SCHEME.test(trimText(piece));
    if (joins) pieces[pieces.length - 1] += `,${piece}`;
    else pieces.push(piece);
  }
  return [...new Set(pieces.map(trimText).filter((url) => url !== ''))];
}
