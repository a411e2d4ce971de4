/*
 * Checks the config, header and count values by building small configs and comparing results. Most
 * cases start from create, which fills unnamed fields from the defaults, so each literal shows
 * just the fields that matter to it. The shared base is disabled, unlike the default, which lets
 * the copy test see whether enabled survives.
 */
import { describe, expect, it } from 'vitest';
import { M3uCatalogCounts, M3uProviderConfig, M3uRequestHeaders } from './m3u_provider_config.ts';

describe('M3uProviderConfig values', () => {
  const base = M3uProviderConfig.create({ url: 'http://h.test/list.m3u', enabled: false });

  it('compares the settings and leaves the download bookkeeping out', () => {
    const fetched = M3uProviderConfig.copyWith(base, {
      etag: '"a"',
      lastFetchedAtMillis: 5,
      lastKnownCounts: M3uCatalogCounts.fromJson({ total: 3 }),
    });
    expect(M3uProviderConfig.equals(base, fetched)).toBe(true);
    // The detected guide address counts as a setting, so a change in it alone makes two configs
    // unequal.
    expect(M3uProviderConfig.equals(base, M3uProviderConfig.copyWith(base, { epgDetectedUrl: 'x' }))).toBe(
      false,
    );
  });

  it('copies without touching enabled and clears a text given as empty', () => {
    // The cast gets enabled past the parameter type, which omits it, so the runtime guard in
    // copyWith is what gets tested.
    const copy = M3uProviderConfig.copyWith(base, { url: '', enabled: true } as never);
    expect([copy.enabled, copy.url]).toEqual([false, '']);
  });

  it('reads blank headers as empty, sending none', () => {
    const headers = M3uRequestHeaders.fromJson({ userAgent: '   ', referer: '' });
    expect(M3uRequestHeaders.isEmpty(headers)).toBe(true);
    expect(M3uRequestHeaders.toHttpHeaders(headers)).toEqual({});
    expect(M3uRequestHeaders.toHttpHeaders({ userAgent: ' UA ', referer: ' R ' })).toEqual({
      'User-Agent': 'UA',
      Referer: 'R',
    });
  });

  // The first row has a filled url but still fails, because a localFile source is judged by its
  // file name alone.
  it.each([
    [{ sourceKind: 'localFile', url: 'http://h.test/a', localFileName: ' ' }, false],
    [{ sourceKind: 'localFile', localFileName: 'p.m3u8' }, true],
    [{ sourceKind: 'url', url: ' ' }, false],
  ] as const)('has a usable source for %j: %s', (fields, usable) => {
    expect(M3uProviderConfig.hasUsableSource(M3uProviderConfig.create(fields))).toBe(usable);
  });

  it.each([
    [{ epgKind: 'none', epgDetectedUrl: 'http://g' }, true],
    [{ epgKind: 'none', epgUrl: 'http://g' }, false],
    [{ epgKind: 'url', epgUrl: ' ' }, false],
    [{ epgKind: 'localFile', epgLocalFileName: 'g.xml' }, true],
  ] as const)('has a guide source for %j: %s', (fields, has) => {
    expect(M3uProviderConfig.hasEpgSource(M3uProviderConfig.create(fields))).toBe(has);
  });
});
