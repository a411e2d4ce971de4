/*
 * Checks the test provider's media endpoints from the outside, by running ffprobe on their URLs
 * and fetching the HLS playlists as text. The first group shares one provider, started before its
 * tests and stopped after the last; the broadcast-size cases each start their own, since the
 * picture height is a start option. ffprobe's JSON answer is reduced to stream kinds, languages or
 * packet timestamps, which are compared with exact lists. ffprobe must be on the PATH.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestProvider } from './test_provider.ts';

const run = promisify(execFile);

interface ProbedStream {
  readonly codec_type: string;
  readonly codec_name: string;
  readonly tags?: { readonly language?: string };
}

/**
 * Extra arguments go before the URL, and the output is JSON on stdout with only errors logged. A
 * non-zero exit or a run beyond 15 seconds rejects the promise, so a stream that cannot be read
 * fails the test instead of hanging it.
 */
async function probe(url: string, ...args: string[]): Promise<Record<string, unknown>> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-of', 'json', ...args, url], { timeout: 15_000 });
  return JSON.parse(stdout) as Record<string, unknown>;
}

async function streamsOf(url: string): Promise<ProbedStream[]> {
  const result = await probe(url, '-show_entries', 'stream=index,codec_type,codec_name:stream_tags=language');
  return result.streams as ProbedStream[];
}

let provider: TestProvider;

beforeAll(async () => {
  provider = await TestProvider.start();
});

afterAll(() => provider.stop());

describe('media streams through ffprobe', () => {
  // The URLs are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `provider`; calling `provider.liveUrl` directly here would fail on
  // undefined.
  it.each([
    ['live TS', () => provider.liveUrl(1001)],
    ['movie MKV', () => provider.movieUrl(100001, 'mkv')],
    ['movie MP4', () => provider.movieUrl(100003, 'mp4')],
    ['series episode', () => provider.episodeUrl(1000101, 'mkv')],
    ['archive, path form', () => provider.timeshiftUrl(1001, '2024-03-07:21-05', 60)],
    ['archive, timeshift.php form', () => provider.timeshiftUrl(1004, '2024-03-07:21-05', 30, 'php')],
  ])('%s has video, two audio languages and a subtitle track', async (_, url) => {
    const streams = await streamsOf(url());
    expect(streams.filter((s) => s.codec_type === 'video').map((s) => s.codec_name)).toEqual(['h264']);
    const audio = streams.filter((s) => s.codec_type === 'audio');
    // The comparison includes order: English must come before German in the stream list.
    expect(audio.map((s) => s.tags?.language)).toEqual(['eng', 'deu']);
    expect(streams.filter((s) => s.codec_type === 'subtitle')).toHaveLength(1);
  });

  it('HLS master playlist leads to variants whose segments carry every track', async () => {
    const master = await (await fetch(provider.liveUrl(1001, 'm3u8'))).text();
    expect(master).toContain('#EXT-X-STREAM-INF:BANDWIDTH=400000');
    expect(master).toContain('\n1001/high.m3u8\n');
    expect(master).toContain('TYPE=SUBTITLES');
    const streams = await streamsOf(provider.liveUrl(1001, 'm3u8'));
    const counts = (type: string) => streams.filter((s) => s.codec_type === type).length;
    // ffprobe opens both variants as programs of one input.
    expect([counts('video'), counts('audio'), counts('subtitle')]).toEqual([2, 4, 2]);
    const vtt = await (await fetch(`${provider.url}/live/tester/secret123/1001/subs.m3u8`)).text();
    // Trimming drops the final newline, so the last line is a segment name rather than an empty
    // text.
    const segment = vtt.trim().split('\n').pop()!;
    const cues = await (await fetch(`${provider.url}/live/tester/secret123/1001/${segment}`)).text();
    // The header ties cue time zero to a transport stream clock value, which lets a player line
    // the cues up with the video.
    expect(cues).toMatch(/^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00.000\n/);
  });

  it('loops the live clip with continuous timestamps', async () => {
    const result = await probe(
      provider.liveUrl(1007),
      '-select_streams',
      'v:0',
      '-read_intervals',
      '%+8',
      '-show_entries',
      'packet=pts',
    );
    // Packets arrive in decoding order, which can differ from display order, so the timestamps are
    // sorted before their gaps are measured. The comparer is needed because the default sort
    // compares numbers as text.
    const pts = [...new Set((result.packets as { pts: number }[]).map((p) => p.pts))].sort((a, b) => a - b);
    // 8 s of 25 fps video crosses at least two repetitions of the 3.2 s clip.
    expect(pts.length).toBeGreaterThanOrEqual(190);
    // `slice(1)` shifts the list by one, so `pts[i]` is the value before `value`. On the 90 kHz
    // clock a frame at 25 fps lasts 90000 / 25 = 3600 ticks; a jump or gap where the clip repeats
    // would add a second step size to the set.
    const steps = new Set(pts.slice(1).map((value, i) => value - pts[i]!));
    expect([...steps]).toEqual([3600]);
  });
});

describe('live TS at a broadcast size', () => {
  it.each([
    [720, 1280],
    [1080, 1920],
  ] as const)(
    'at %ip sends the picture at its size, the clip’s tracks and continuous timestamps',
    async (height, width) => {
      const sized = await TestProvider.start({ liveVideoHeight: height });
      // The provider is stopped even when an expectation fails, so a failed case leaves no server
      // running.
      try {
        const url = sized.liveUrl(1001);
        const result = await probe(
          url,
          '-show_entries',
          'stream=codec_type,codec_name,width,height:stream_tags=language',
        );
        const streams = result.streams as (ProbedStream & { width?: number; height?: number })[];
        const video = streams.filter((s) => s.codec_type === 'video');
        expect(video.map((s) => [s.codec_name, s.width, s.height])).toEqual([['h264', width, height]]);
        expect(streams.filter((s) => s.codec_type === 'audio').map((s) => s.tags?.language)).toEqual([
          'eng',
          'deu',
        ]);
        expect(streams.filter((s) => s.codec_type === 'subtitle')).toHaveLength(1);

        const packets = await probe(
          url,
          '-select_streams',
          'v:0',
          '-read_intervals',
          '%+8',
          '-show_entries',
          'packet=pts',
        );
        const pts = [...new Set((packets.packets as { pts: number }[]).map((p) => p.pts))].sort(
          (a, b) => a - b,
        );
        // 8 s at 25 fps is about 200 frames; 190 leaves some room at the edges of the read
        // interval.
        expect(pts.length).toBeGreaterThanOrEqual(190);
        expect([...new Set(pts.slice(1).map((value, i) => value - pts[i]!))]).toEqual([3600]);
      } finally {
        await sized.stop();
      }
    },
  );
});
