/*
 * Checks that an element's volume is its player's own level times a shared master level, which
 * live players follow at once.
 */
import { describe, expect, it } from 'vitest';
import { PlayerLevel } from '../../core/playback/player_levels.ts';
import type { MediaProxyPort } from '../media_proxy_port.ts';
import { HtmlVideoMediaEngine } from './html_video_media_engine.ts';

describe('the master volume', () => {
  it("multiplies into each player's own volume, which the player still reads as its own", async () => {
    const master = new PlayerLevel(0.5);
    const engine = new HtmlVideoMediaEngine({ proxy: {} as MediaProxyPort, masterVolume: master });
    const first = engine.createPlayer();
    const second = engine.createPlayer();
    await first.setProperty('volume', 80);
    // 80 becomes an own level of 0.8, times the master's 0.5; the second player still has its
    // starting level of 1.
    expect(first.video!.surface.volume).toBeCloseTo(0.4, 10);
    expect(second.video!.surface.volume).toBeCloseTo(0.5, 10);
    master.set(1);
    expect(first.video!.surface.volume).toBeCloseTo(0.8, 10);
    expect(await first.getProperty('volume')).toBe(80);
    await first.dispose();
    master.set(0);
    // Disposal ended the first player's subscription, so its element keeps the last product, 0.8 ×
    // 1.
    expect(first.video!.surface.volume).toBeCloseTo(0.8, 10);
    expect(second.video!.surface.volume).toBe(0);
    await second.dispose();
  });
});
