/*
 * Checks, against a fake port, which calls reach mpv and in what order when a URL carries its own
 * headers. The calls land in one shared list, so the test also proves that the header fields are
 * set before the load they apply to.
 */
import { describe, expect, it } from 'vitest';
import { MpvMediaEngine } from './mpv_media_engine.ts';
import type { MpvPort } from './mpv_port.ts';

/**
 * Subscribing and observing must resolve here, as the player waits for both before its first call
 * goes out; they leave no entry in `calls`.
 */
function recordingMpv(calls: string[]): MpvPort {
  return {
    createHidden: async () => 'p1',
    onEvent: async () => async () => {},
    observeProperty: async () => {},
    setProperty: async (_id, name, value) => {
      calls.push(`set ${name}=${JSON.stringify(value)}`);
    },
    command: async (_id, args) => {
      calls.push(`command ${args.join(' ')}`);
    },
    quitHidden: async () => {},
  } as Partial<MpvPort> as MpvPort;
}

describe('MpvMediaPlayer', () => {
  it('opens a URL with a header suffix with those headers, and the next URL with the fields set before', async () => {
    const calls: string[] = [];
    const player = new MpvMediaEngine(recordingMpv(calls)).createPlayer();
    await player.setProperty('http-header-fields', ['User-Agent: Mine', 'Referer: http://r']);
    await player.command([
      'loadfile',
      'http://h/v.m3u8|User-Agent=Phone%2F1&Origin=http%3A%2F%2Fo',
      'replace',
    ]);
    // Without a suffix of its own, this load must first put the earlier fields back.
    await player.command(['loadfile', 'http://h/next.ts', 'replace']);
    expect(calls).toEqual([
      'set http-header-fields=["User-Agent: Mine","Referer: http://r"]',
      'set http-header-fields=["User-Agent: Phone/1","Referer: http://r","Origin: http://o"]',
      'command loadfile http://h/v.m3u8 replace',
      'set http-header-fields=["User-Agent: Mine","Referer: http://r"]',
      'command loadfile http://h/next.ts replace',
    ]);
  });
});
