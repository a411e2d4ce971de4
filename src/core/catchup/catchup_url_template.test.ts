// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the templates playlists write use "${…}" literally
import { describe, expect, it } from 'vitest';
import { expandCatchupTemplate } from './catchup_url_template.ts';

// 2024-03-07 21:05:09 UTC for 90 minutes, asked two hours after it began.
const start = new Date(Date.UTC(2024, 2, 7, 21, 5, 9));
const times = {
  start,
  end: new Date(start.getTime() + 90 * 60_000),
  now: new Date(start.getTime() + 2 * 3_600_000),
};
/**
 * S, E and N are the start, the end 5400 seconds later and the request time 7200 seconds after the
 * start, so a row that mixes up two instants fails.
 */
const S = String(start.getTime() / 1000);
const E = String(start.getTime() / 1000 + 5400);
const N = String(start.getTime() / 1000 + 7200);

describe('a catch-up URL template', () => {
  // The 90 minutes give 5400 / 60 = 90 for `{duration:60}`, and the two hours give 7200 / 60 = 120
  // for `{offset:60}`. The last row must come back untouched: a divisor of 0, an unknown name, a
  // "$" before a single letter, an argument on one, and a brace that never closes.
  it.each([
    ['?utc={utc}&lutc={lutc}', `?utc=${S}&lutc=${N}`],
    ['/{start}/{end}/{utcend}/{now}/{timestamp}', `/${S}/${E}/${E}/${N}/${N}`],
    ['?a=${start}&b=${end}&n=${now}&t=${timestamp}', `?a=${S}&b=${E}&n=${N}&t=${N}`],
    ['/index-{utc}-{duration}.m3u8', `/index-${S}-5400.m3u8`],
    ['?d={duration:60}&o={offset}&om={offset:60}&dd=${duration}', '?d=90&o=7200&om=120&dd=5400'],
    ['/{Y}/{m}/{d}/{H}-{M}-{S}.ts', '/2024/03/07/21-05-09.ts'],
    ['/{utc:Y-m-d:H-M}/{utcend:YmdHMS}', '/2024-03-07:21-05/20240307223509'],
    ['?b=${(b)yyyyMMdd-HHmmss}&e=${(e)yyyy-MM-dd HH:mm}', '?b=20240307-210509&e=2024-03-07 22:35'],
    ['/{duration:0}/{channel}/${Y}/{m:x}/{', '/{duration:0}/{channel}/${Y}/{m:x}/{'],
  ])('%s gives %s', (template, url) => {
    expect(expandCatchupTemplate(`http://a.example/ch${template}`, times)).toBe(`http://a.example/ch${url}`);
  });
});
