const CHANNEL_OPEN = /<channel(?![A-Za-z0-9_])/gi;
const CHANNEL_CLOSE = /<\/channel>/gi;
const ID_ATTRIBUTE = /\bid\s*=\s*"/gi;
const NAME_OPEN = /<display-name/gi;
const NAME_CLOSE = /<\/display-name>/gi;
const NORMALIZED_PUNCTUATION = /[.,;:!?'()[\]{}]/g;
const WHITE_SPACE_RUN = /\s+/g;

/** The five predefined XML entities of a display name, "&amp;" first. */
function decodeXmlText(text: string): string {
  return text
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'");
}

/** The index where `pattern` next matches at or after `from`, or -1; `pattern` is global. */
function nextMatch(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  pattern.lastIndex = from;
  return pattern.exec(text);
}

/** The last index where `pattern` matches, or -1. */
function lastMatch(pattern: RegExp, text: string): number {
  let last = -1;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) last = match.index;
  return last;
}

/**
 * The display names of one channel body: every `<display-name …>…</display-name>` (any case), its
 * five entities decoded, trimmed, empty ones dropped. Each start is searched once, so an element
 * left open costs one scan, not one per later start.
 */
function displayNames(body: string): string[] {
  const names: string[] = [];
  const lastClose = lastMatch(NAME_CLOSE, body);
  let from = 0;
  for (;;) {
    const open = nextMatch(NAME_OPEN, body, from);
    if (open === null) break;
    const gt = body.indexOf('>', open.index + open[0].length);
    if (gt < 0 || gt + 1 > lastClose) break;
    const close = nextMatch(NAME_CLOSE, body, gt + 1) as RegExpExecArray;
    const name = decodeXmlText(body.slice(gt + 1, close.index)).trim();
    if (name !== '') names.push(name);
    from = close.index + close[0].length;
  }
  return names;
}

/**
 * The channels of a guide's text (the part before its first programme): channel id to its display
 * names, in document order, a later element of the same id replacing an earlier one. Only an id
 * written in double quotes counts, and an element with an empty id is skipped. This reads what the
 * pattern `<channel\b[^>]*\bid\s*=\s*"([^"]*)"[^>]*>(.*?)</channel>` (any case, across lines)
 * finds, in linear time: that pattern tries every later start again over an unclosed element.
 */
export function extractGuideChannels(text: string): Map<string, string[]> {
  const channels = new Map<string, string[]>();
  const lastClose = lastMatch(CHANNEL_CLOSE, text);
  let from = 0;
  for (;;) {
    const open = nextMatch(CHANNEL_OPEN, text, from);
    if (open === null) break;
    const tagFrom = open.index + open[0].length;
    const firstGt = text.indexOf('>', tagFrom);
    if (firstGt < 0) break;
    // The pattern's greedy `[^>]*` takes the last id attribute before the first ">" that completes.
    const candidates: RegExpExecArray[] = [];
    ID_ATTRIBUTE.lastIndex = tagFrom;
    for (let c = ID_ATTRIBUTE.exec(text); c !== null && c.index < firstGt; c = ID_ATTRIBUTE.exec(text)) {
      candidates.push(c);
    }
    let matched = false;
    for (let i = candidates.length - 1; i >= 0 && !matched; i--) {
      const candidate = candidates[i] as RegExpExecArray;
      const valueFrom = candidate.index + candidate[0].length;
      const quote = text.indexOf('"', valueFrom);
      if (quote < 0) continue;
      const tagEnd = text.indexOf('>', quote + 1);
      if (tagEnd < 0 || tagEnd + 1 > lastClose) continue;
      const close = nextMatch(CHANNEL_CLOSE, text, tagEnd + 1) as RegExpExecArray;
      const id = text.slice(valueFrom, quote).trim();
      if (id !== '') channels.set(id, displayNames(text.slice(tagEnd + 1, close.index)));
      from = close.index + close[0].length;
      matched = true;
    }
    if (!matched) {
      // With no close after this element, none comes after a later one either.
      if (open.index >= lastClose) break;
      from = open.index + 1;
    }
  }
  return channels;
}

/** Trimmed, lower case, punctuation as blanks, white space runs as one blank. */
export function normalizeEpgKey(text: string): string {
  return text.trim().toLowerCase().replace(NORMALIZED_PUNCTUATION, ' ').replace(WHITE_SPACE_RUN, ' ').trim();
}

function addTo(index: Map<string, Set<string>>, key: string, channelId: string): void {
  if (key === '') return;
  let ids = index.get(key);
  if (!ids) {
    ids = new Set();
    index.set(key, ids);
  }
  ids.add(channelId);
}

/**
 * Lines up a guide's channels with an M3U provider's live channels that name them differently:
 * by the guide id in other letter case, by the guide id written as a display name (blanks and
 * underscores interchangeable) or by the channel's own name. A provider channel whose guide id
 * the guide lists as it stands gets the guide's programmes already and is left alone.
 */
export class M3uChannelAliasMatcher {
  /** Guide channel ids, trimmed and lower-case, to the ids as the guide writes them. */
  private readonly idIndex = new Map<string, Set<string>>();
  private readonly variantIndex = new Map<string, Set<string>>();
  private readonly nameIndex = new Map<string, Set<string>>();
  private readonly collected = new Map<string, Set<string>>();

  constructor(private readonly channels: ReadonlyMap<string, readonly string[]>) {
    for (const [channelId, names] of channels) {
      addTo(this.idIndex, channelId.trim().toLowerCase(), channelId);
      for (const name of names) {
        for (const variant of [name, name.replaceAll(' ', '_'), name.replaceAll('_', ' ')]) {
          addTo(this.variantIndex, normalizeEpgKey(variant), channelId);
        }
        addTo(this.nameIndex, normalizeEpgKey(name), channelId);
      }
    }
  }

  static fromXmltv(text: string): M3uChannelAliasMatcher {
    return new M3uChannelAliasMatcher(extractGuideChannels(guideHead(text)));
  }

  get channelCount(): number {
    return this.channels.size;
  }

  /** Offers one live channel of the provider: its guide id and its name. */
  add(guideId: string, channelName: string): void {
    const id = guideId.trim();
    if (id === '' || this.channels.has(id)) return;
    const candidates = new Set<string>(this.idIndex.get(id.toLowerCase()));
    const idKey = normalizeEpgKey(id);
    if (idKey !== '') for (const channel of this.variantIndex.get(idKey) ?? []) candidates.add(channel);
    const nameKey = normalizeEpgKey(channelName);
    if (nameKey !== '') for (const channel of this.nameIndex.get(nameKey) ?? []) candidates.add(channel);
    for (const channel of candidates) {
      let aliases = this.collected.get(channel);
      if (!aliases) {
        aliases = new Set();
        this.collected.set(channel, aliases);
      }
      aliases.add(id);
    }
  }

  /** Guide channel id (trimmed, lower case) to the provider's guide ids aliased to it, in guide order. */
  get aliases(): Map<string, Set<string>> {
    const out = new Map<string, Set<string>>();
    for (const channelId of this.channels.keys()) {
      const aliases = this.collected.get(channelId);
      if (aliases && aliases.size > 0) out.set(channelId.trim().toLowerCase(), aliases);
    }
    return out;
  }
}

/** The part of a guide before its first programme, when that comes after the first character. */
export function guideHead(text: string): string {
  const at = text.indexOf('<programme');
  return at > 0 ? text.slice(0, at) : text;
}
