/**
 * M3U playlists of a catalog: the panel's get.php export and a standalone playlist of the kind plain
 * M3U providers publish (guide URL in the header, group titles, logos, catch-up attributes, player
 * request options, radio, movie and series entries mixed).
 */
import type { IncomingHttpHeaders } from 'node:http';
import { LIVE_ID_BASE, type TestCatalog, type TestCategory } from './test_catalog.ts';

export interface PlaylistContext {
  readonly base: string;
  readonly username: string;
  readonly password: string;
  readonly catalog: TestCatalog;
}

/**
 * The user agent the standalone playlist asks players to send; with the provider's own address as
 * Referer it is what its guarded streams require.
 */
export const PLAYLIST_USER_AGENT = 'ZorvexTestPlayer/1.0';

/** Whether a request carries the playlist's User-Agent and the Referer `base` + "/". */
export function sendsPlaylistHeaders(req: { readonly headers: IncomingHttpHeaders }, base: string): boolean {
  return req.headers['user-agent'] === PLAYLIST_USER_AGENT && req.headers.referer === `${base}/`;
}

function quote(value: string): string {
  return value.replace(/"/g, "'");
}

function credentials(ctx: PlaylistContext): string {
  return `${encodeURIComponent(ctx.username)}/${encodeURIComponent(ctx.password)}`;
}

export function guideUrl(ctx: PlaylistContext): string {
  return `${ctx.base}/xmltv.php?username=${encodeURIComponent(ctx.username)}&password=${encodeURIComponent(ctx.password)}`;
}

function names(categories: TestCategory[]): Map<number, string> {
  return new Map(categories.map((c) => [c.categoryId, c.name]));
}

function* batched(lines: Iterable<string>): Generator<string> {
  let piece = '';
  for (const line of lines) {
    piece += line;
    if (piece.length > 32_768) {
      yield piece;
      piece = '';
    }
  }
  if (piece) yield piece;
}

/** get.php: `type` m3u (titles only) or m3u_plus (attributes); `output` ts or m3u8 for live entries. */
export function xtreamM3u(ctx: PlaylistContext, type: string, output: string): Generator<string> {
  return batched(
    xtreamLines(ctx, type === 'm3u_plus', output === 'm3u8' || output === 'hls' ? 'm3u8' : 'ts'),
  );
}

function* xtreamLines(ctx: PlaylistContext, plus: boolean, liveExt: string): Generator<string> {
  const { catalog, base } = ctx;
  const creds = credentials(ctx);
  const entry = (attrs: string, title: string, url: string) =>
    plus ? `#EXTINF:-1 ${attrs},${title}\n${url}\n` : `#EXTINF:-1,${title}\n${url}\n`;
  yield plus ? `#EXTM3U url-tvg="${guideUrl(ctx)}" x-tvg-url="${guideUrl(ctx)}"\n` : '#EXTM3U\n';
  const live = names(catalog.liveCategories());
  for (const c of catalog.channels()) {
    const attrs = `tvg-id="${c.epgChannelId ?? ''}" tvg-name="${quote(c.name)}" tvg-logo="${base}/images/live/${c.streamId}.png" group-title="${quote(live.get(c.categoryId) ?? '')}"`;
    yield entry(attrs, c.name, `${base}/live/${creds}/${c.streamId}.${liveExt}`);
  }
  const vod = names(catalog.vodCategories());
  for (const m of catalog.movies()) {
    const attrs = `tvg-id="" tvg-name="${quote(m.name)}" tvg-logo="${base}/images/vod/${m.streamId}.png" group-title="${quote(vod.get(m.categoryId) ?? '')}"`;
    yield entry(attrs, m.name, `${base}/movie/${creds}/${m.streamId}.${m.extension}`);
  }
  const series = names(catalog.seriesCategories());
  for (const s of catalog.seriesList()) {
    for (const e of catalog.episodes(s)) {
      const title = `${s.name} S${String(e.season).padStart(2, '0')} E${String(e.episode).padStart(2, '0')}`;
      const attrs = `tvg-id="" tvg-name="${quote(title)}" tvg-logo="${base}/images/series/${s.seriesId}.png" group-title="${quote(series.get(s.categoryId) ?? '')}"`;
      yield entry(attrs, title, `${base}/series/${creds}/${e.id}.${e.extension}`);
    }
  }
}

/** A standalone playlist mixing live (TS and HLS), radio, movie and series entries. */
export function mixedM3u(ctx: PlaylistContext): Generator<string> {
  return batched(mixedLines(ctx));
}

function* mixedLines(ctx: PlaylistContext): Generator<string> {
  const { catalog, base } = ctx;
  const creds = credentials(ctx);
  yield `#EXTM3U x-tvg-url="${guideUrl(ctx)}" url-tvg="${guideUrl(ctx)}"\n`;
  const live = names(catalog.liveCategories());
  for (const c of catalog.channels()) {
    const group = quote(live.get(c.categoryId) ?? '');
    const logo = `${base}/images/live/${c.streamId}.png`;
    let attrs = c.radio
      ? `tvg-name="${quote(c.name)}" tvg-logo="${logo}" radio="true" group-title="${group}"`
      : `tvg-id="${c.epgChannelId ?? ''}" tvg-chno="${c.num}" tvg-name="${quote(c.name)}" tvg-logo="${logo}" group-title="${group}"`;
    // Every other archive channel names its archive by the shift form, the rest by a source.
    if (c.archiveDays > 0 && c.index % 2 === 0) {
      attrs += ` catchup="shift" catchup-days="${c.archiveDays}"`;
    } else if (c.archiveDays > 0) {
      const source = `${base}/timeshift/${creds}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/${c.streamId}.ts`;
      attrs += ` catchup="default" catchup-days="${c.archiveDays}" catchup-source="${source}"`;
    }
    let lines = `#EXTINF:-1 ${attrs},${c.name}\n`;
    const hls = !c.radio && (c.streamId - LIVE_ID_BASE) % 4 === 3;
    let url = `${base}/live/${creds}/${c.streamId}.${hls ? 'm3u8' : 'ts'}`;
    if (c.index % 5 === 1) {
      lines += `#EXTVLCOPT:http-user-agent=${PLAYLIST_USER_AGENT}\n#EXTVLCOPT:http-referrer=${base}/\n`;
      if (!hls) url = `${base}/guarded/${creds}/${c.streamId}.ts`;
    }
    if (c.index % 5 === 2) url += `|User-Agent=${encodeURIComponent(PLAYLIST_USER_AGENT)}`;
    yield `${lines}${url}\n`;
  }
  const vod = names(catalog.vodCategories());
  for (const m of catalog.movies()) {
    const type = m.index % 2 === 0 ? ' type="movie"' : '';
    yield `#EXTINF:-1 tvg-name="${quote(m.name)}" tvg-logo="${base}/images/vod/${m.streamId}.png"${type} group-title="${quote(vod.get(m.categoryId) ?? '')}",${m.name}\n${base}/movie/${creds}/${m.streamId}.${m.extension}\n`;
  }
  const series = names(catalog.seriesCategories());
  for (const s of catalog.seriesList()) {
    // Some playlists name the group once per block with #EXTGRP instead of a group-title on each entry.
    yield `#EXTGRP:${series.get(s.categoryId) ?? ''}\n`;
    for (const e of catalog.episodes(s)) {
      const type = s.index % 2 === 0 ? ' type="series"' : '';
      yield `#EXTINF:-1 tvg-name="${quote(e.title)}" tvg-logo="${base}/images/series/${s.seriesId}.png"${type},${e.title}\n${base}/series/${creds}/${e.id}.${e.extension}\n`;
    }
  }
}

/**
 * A live playlist as public lists publish it: its header names, separated by commas, the two halves
 * of the guide (xmltv.php with `part`) and between them a guide that is gone; its last entry is an
 * announcement without a stream, and it ends with an end directive and no line break.
 */
export function publishedM3u(ctx: PlaylistContext): Generator<string> {
  return batched(publishedLines(ctx));
}

function* publishedLines(ctx: PlaylistContext): Generator<string> {
  const { catalog, base } = ctx;
  const guide = guideUrl(ctx);
  yield `#EXTM3U x-tvg-url="${guide}&part=0&parts=2, ${base}/epg/retired.xml.gz, ${guide}&part=1&parts=2"\n`;
  const live = names(catalog.liveCategories());
  for (const c of catalog.channels()) {
    if (c.radio) continue;
    const attrs = `tvg-id="${c.epgChannelId ?? ''}" tvg-name="${quote(c.name)}" tvg-logo="${base}/images/live/${c.streamId}.png" group-title="${quote(live.get(c.categoryId) ?? '')}"`;
    yield `#EXTINF:-1 ${attrs},${c.name}\n${base}/live/${credentials(ctx)}/${c.streamId}.ts\n`;
  }
  yield '#EXTINF:-1 tvg-id="" group-title="Info",This list is updated daily\n#EXT-X-ENDLIST';
}
