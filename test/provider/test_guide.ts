/**
 * Guide data for the catalog's channels. Each channel has a fixed programme length and its programmes
 * sit on a grid counted from the Unix epoch, so any time range is computed without state, and the same
 * range always gives the same programmes.
 */
import type { PanelObject } from './panel_json.ts';
import { seeded, type TestCatalog, type TestChannel } from './test_catalog.ts';

const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;
const SLOT_MINUTES = [30, 60, 45, 90];
const LANGS = ['en', 'de', 'fr', 'ar', 'he', 'ru', 'el', 'zh'];
/** The short titles of a news channel's programmes, shorter than any Base64 a guess would take for it. */
const SHORT_TITLES = ['News', 'Sport', 'ZIB 1', 'Wetter', 'Kultur'];

/** Whether a channel's programmes have short titles (every fifth channel: 1005, 1010, …). */
export function hasShortTitles(channel: TestChannel): boolean {
  return channel.index % 5 === 4;
}

export interface GuideProgramme {
  readonly channel: TestChannel;
  /** Position on the channel's grid; unique per channel. */
  readonly slot: number;
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly lang: string;
}

export interface GuideOptions {
  readonly timezone: string;
  readonly daysBack: number;
  readonly daysAhead: number;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function utcMidnight(ms: number): number {
  return Math.floor(ms / DAY) * DAY;
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;',
  );
}

/** Wall-clock times of a time zone: the JSON guide's texts and XMLTV's times with their offset. */
export class WallClock {
  private readonly format: Intl.DateTimeFormat | undefined;

  constructor(readonly timezone: string) {
    this.format =
      timezone === 'UTC'
        ? undefined
        : new Intl.DateTimeFormat('en-CA', {
            timeZone: timezone,
            year: 'numeric',
            month: '2-digit',
            day: '2-digit',
            hour: '2-digit',
            minute: '2-digit',
            second: '2-digit',
            hourCycle: 'h23',
          });
  }

  /** Year, month, day, hour, minute, second as two-digit texts (four for the year). */
  private fields(ms: number): [string, string, string, string, string, string] {
    if (!this.format) {
      const d = new Date(ms);
      return [
        String(d.getUTCFullYear()),
        pad(d.getUTCMonth() + 1),
        pad(d.getUTCDate()),
        pad(d.getUTCHours()),
        pad(d.getUTCMinutes()),
        pad(d.getUTCSeconds()),
      ];
    }
    const parts: Record<string, string> = {};
    for (const part of this.format.formatToParts(ms)) parts[part.type] = part.value;
    return [parts.year!, parts.month!, parts.day!, parts.hour!, parts.minute!, parts.second!];
  }

  /** "YYYY-MM-DD HH:MM:SS". */
  text(ms: number): string {
    const [y, mo, d, h, mi, s] = this.fields(ms);
    return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
  }

  /** "YYYYMMDDHHMMSS +HHMM". */
  xmltv(ms: number): string {
    const f = this.fields(ms);
    const [y, mo, d, h, mi, s] = f.map(Number) as [number, number, number, number, number, number];
    const offset = Math.round((Date.UTC(y, mo - 1, d, h, mi, s) - ms) / 60_000);
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    return `${f.join('')} ${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
  }
}

export class TestGuide {
  readonly clock: WallClock;

  constructor(
    readonly catalog: TestCatalog,
    readonly options: GuideOptions,
  ) {
    this.clock = new WallClock(options.timezone);
  }

  slotMinutes(channel: TestChannel): number {
    return SLOT_MINUTES[seeded(this.catalog.seed, 11, channel.index) % SLOT_MINUTES.length]!;
  }

  programmeAt(channel: TestChannel, slot: number): GuideProgramme {
    const length = this.slotMinutes(channel) * MINUTE;
    const r = seeded(this.catalog.seed, 12 + channel.index, slot);
    const words = this.catalog.words(13 + channel.index, slot);
    return {
      channel,
      slot,
      start: slot * length,
      stop: (slot + 1) * length,
      title: hasShortTitles(channel)
        ? SHORT_TITLES[slot % SHORT_TITLES.length]!
        : `${words} ${(slot % 997) + 1}`,
      description: `${words}: ${this.catalog.words(14 + channel.index, slot)}.`,
      category: this.catalog.genreOf(r),
      lang: LANGS[r % LANGS.length]!,
    };
  }

  /** Programmes overlapping [from, to); none for a channel without a guide. */
  *programmes(channel: TestChannel, from: number, to: number): Generator<GuideProgramme> {
    if (!channel.epgChannelId) return;
    const length = this.slotMinutes(channel) * MINUTE;
    for (let slot = Math.floor(from / length); slot * length < to; slot++)
      yield this.programmeAt(channel, slot);
  }

  private listing(p: GuideProgramme, encode: boolean): PanelObject {
    return {
      id: String(p.slot),
      epg_id: String(p.channel.index + 1),
      title: encode ? base64(p.title) : p.title,
      lang: p.lang,
      start: this.clock.text(p.start),
      end: this.clock.text(p.stop),
      description: encode ? base64(p.description) : p.description,
      channel_id: p.channel.epgChannelId,
      start_timestamp: String(p.start / 1000),
      stop_timestamp: String(p.stop / 1000),
      stream_id: String(p.channel.streamId),
    };
  }

  /** get_short_epg: the programme on air and those after it. */
  shortEpg(channel: TestChannel, now: number, limit: number, encode: boolean): PanelObject {
    const listings: PanelObject[] = [];
    for (const p of this.programmes(channel, now, now + this.options.daysAhead * DAY)) {
      if (listings.length >= limit) break;
      listings.push(this.listing(p, encode));
    }
    return { epg_listings: listings };
  }

  /** get_simple_data_table: the whole table, or one day of the server's wall clock, with archive flags. */
  dataTable(channel: TestChannel, now: number, date: string | undefined, encode: boolean): PanelObject {
    const back = Math.max(this.options.daysBack, channel.archiveDays) * DAY;
    const from = date ? Date.parse(`${date}T00:00:00Z`) - DAY : now - back;
    const to = date ? from + 3 * DAY : now + this.options.daysAhead * DAY;
    const listings: PanelObject[] = [];
    if (Number.isNaN(from)) return { epg_listings: listings };
    const archiveFrom = now - channel.archiveDays * DAY;
    for (const p of this.programmes(channel, from, to)) {
      const item = this.listing(p, encode);
      if (date && !(item.start as string).startsWith(date)) continue;
      item.now_playing = p.start <= now && now < p.stop ? 1 : 0;
      item.has_archive = channel.archiveDays > 0 && p.stop <= now && p.start >= archiveFrom ? 1 : 0;
      listings.push(item);
    }
    return { epg_listings: listings };
  }

  /**
   * The XMLTV document in pieces, days back and ahead of the given day (UTC midnight); with `part`,
   * only the guide channels whose position among them leaves that remainder (a guide in files).
   */
  *xmltv(
    dayStart: number,
    imageBase: string,
    encode: boolean,
    part?: { readonly index: number; readonly of: number },
  ): Generator<string> {
    const from = dayStart - this.options.daysBack * DAY;
    const to = dayStart + (this.options.daysAhead + 1) * DAY;
    const limit = this.catalog.size.xmltvChannelLimit ?? Number.POSITIVE_INFINITY;
    yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="zorvex-test-provider">\n';
    const guided = () => {
      let count = 0;
      const list: TestChannel[] = [];
      for (const channel of this.catalog.channels()) {
        if (!channel.epgChannelId) continue;
        if (count >= limit) break;
        if (part === undefined || count % part.of === part.index) list.push(channel);
        count++;
      }
      return list;
    };
    const channels = guided();
    let piece = '';
    for (const channel of channels) {
      piece += `  <channel id="${escapeXml(channel.epgChannelId!)}">\n    <display-name>${escapeXml(channel.name)}</display-name>\n    <icon src="${imageBase}/images/live/${channel.streamId}.png"/>\n  </channel>\n`;
      if (piece.length > 32_768) {
        yield piece;
        piece = '';
      }
    }
    for (const channel of channels) {
      for (const p of this.programmes(channel, from, to)) {
        const title = encode ? base64(p.title) : p.title;
        const desc = encode ? base64(p.description) : p.description;
        piece += `  <programme start="${this.clock.xmltv(p.start)}" stop="${this.clock.xmltv(p.stop)}" channel="${escapeXml(channel.epgChannelId!)}">\n    <title lang="${p.lang}">${escapeXml(title)}</title>\n    <desc lang="${p.lang}">${escapeXml(desc)}</desc>\n    <category lang="en">${p.category}</category>\n  </programme>\n`;
        if (piece.length > 32_768) {
          yield piece;
          piece = '';
        }
      }
    }
    yield `${piece}</tv>\n`;
  }
}
