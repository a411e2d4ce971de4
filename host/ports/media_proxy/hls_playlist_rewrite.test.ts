/*
 * Checks rewriteHlsPlaylist and isHlsPlaylistText on literal playlist text, with no server
 * involved. The rewrite cases pass a callback of their own in place of the proxy's URL maker, so
 * the assertions show both which absolute URIs reach it and where its answers land in the text.
 */
import { describe, expect, it } from 'vitest';
import { isHlsPlaylistText, rewriteHlsPlaylist } from './hls_playlist_rewrite.ts';

/**
 * Against this base `key.bin` takes the directory /live/bob/secret/7/ without the query,
 * `/init.mp4` keeps just the origin and `//cdn.example/1.ts` just the scheme.
 */
const BASE = 'http://provider.example:8080/live/bob/secret/7/high.m3u8?token=abc';

describe('HLS playlist rewrite', () => {
  it('resolves every URI against the answering URL and drops the ones that are not http(s), with their tags', () => {
    const playlist = [
      '\uFEFF#EXTM3U',
      '#EXT-X-TARGETDURATION:4',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x01',
      '#EXT-X-MAP:URI="/init.mp4"',
      '#EXTINF:4.0,',
      '0.ts',
      '#EXTINF:4.0,',
      '#EXT-X-BYTERANGE:100@0',
      'file:///etc/passwd',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key"',
      '#EXTINF:4.0,',
      '//cdn.example/1.ts',
      '#EXTINF:4.0,',
      'data:video/mp2t;base64,AAAA',
      '#EXTINF:4.0,',
      'https://cdn.example/3.ts',
      '',
    ].join('\r\n');
    const seen: string[] = [];
    // The callback runs once for each kept URI in line order, so P1 to P5 tie a replaced place to
    // its entry in `seen`.
    const rewritten = rewriteHlsPlaylist(playlist, BASE, (uri) => {
      seen.push(uri);
      return `P${seen.length}`;
    });
    expect(seen).toEqual([
      'http://provider.example:8080/live/bob/secret/7/key.bin',
      'http://provider.example:8080/init.mp4',
      'http://provider.example:8080/live/bob/secret/7/0.ts',
      'http://cdn.example/1.ts',
      'https://cdn.example/3.ts',
    ]);
    // The byte order mark, the CRs and the blank line are gone; the closing newline is the
    // rewriter's own.
    expect(rewritten).toBe(
      [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:4',
        '#EXT-X-KEY:METHOD=AES-128,URI="P1",IV=0x01',
        '#EXT-X-MAP:URI="P2"',
        '#EXTINF:4.0,',
        'P3',
        '#EXTINF:4.0,',
        'P4',
        '#EXTINF:4.0,',
        'P5',
        '',
      ].join('\n'),
    );
  });

  it('rewrites variants and renditions of a master playlist', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",URI="7/subs.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,SUBTITLES="subs"',
      '7/high.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=100000',
      'rtmp://provider.example/live/7',
    ].join('\n');
    const rewritten = rewriteHlsPlaylist(master, 'http://p.example/live/u/p/7.m3u8', (uri) => `<${uri}>`);
    // The rtmp variant takes its pending EXT-X-STREAM-INF line with it.
    expect(rewritten.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",URI="<http://p.example/live/u/p/7/subs.m3u8>"',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,SUBTITLES="subs"',
      '<http://p.example/live/u/p/7/high.m3u8>',
      '',
    ]);
  });

  it.each([
    ['#EXTM3U\n#EXTINF:1,\na.ts', true],
    ['\uFEFF  #EXTM3U', true],
    ['<html><script>alert(1)</script>', false],
    ['', false],
  ])('%j is a playlist: %s', (text, expected) => {
    expect(isHlsPlaylistText(text)).toBe(expected);
  });
});
