/*
 * Checks how programme guides are fetched and read: one day's table with the short guide as
 * fallback, the catch-up list gathered from several days, and the whole table with its retries.
 * The test provider serves a guide of its own, while the canned panel returns exact bodies for odd
 * times, encodings and failures. Most times are computed from the current clock, and the catch-up
 * tests also pin the service's `now`, so that request dates and time limits agree with the
 * expected values. Setup looks up one channel id and then resets the harness, so each test sees
 * only its own signals, logs and waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ApiHarness, setUpProviderApi } from '../../../../test/fixtures/provider_api/api_harness.ts';
import type { CannedPanel } from '../../../../test/fixtures/provider_api/canned_panel.ts';
import type { Fault, TestProvider } from '../../../../test/provider/test_provider.ts';
import { BODY_ENCODINGS, type BodyEncoding } from '../../../../test/support/script_texts.ts';
import { HttpSocketException } from '../../../platform/http_port.ts';
import type { ApiService } from './api_service.ts';
import { dateText } from './api_utils.ts';

const HOUR = 3_600_000;
const USER = 'tester';
const PASS = 'secret123';

let provider: TestProvider;
let panel: CannedPanel;
let harness: ApiHarness;
let api: ApiService;
let channelId: string;

setUpProviderApi(async (bed) => {
  ({ provider, panel, harness, api } = bed);
  // The lookup happens only while the id is unset; later setups reuse it.
  channelId ??= (await api.getLiveStreamIds(provider.url, USER, PASS))[0]!;
  // Has to follow the lookup, whose own signals would otherwise come first in lists such as
  // `harness.signals`, where a test reads index 0.
  harness.reset();
});

/**
 * Start and stop as texts in whole seconds, the stop 1,800 s or half an hour later. For 7,200,500
 * ms this gives '7200' and '9000'; the odd milliseconds are dropped.
 */
const at = (ms: number) => ({
  start_timestamp: String(Math.floor(ms / 1000)),
  stop_timestamp: String(Math.floor(ms / 1000) + 1800),
});

describe('programmes of one date', () => {
  it('reads the data table of the test provider for that day', async () => {
    // One `Date` serves both the request and the checks, so they mean the same day even if
    // midnight passes in between.
    const today = new Date();
    const programmes = await api.getEpgForDate(provider.url, USER, PASS, channelId, today);
    expect(programmes.length).toBeGreaterThan(0);
    expect(programmes.every((p) => dateText(p.startTime) === dateText(today))).toBe(true);
    // The server's own wall clock of each start travels beside the instant, for catch-up URLs.
    expect(programmes.every((p) => p.serverWallStart !== undefined && p.language !== undefined)).toBe(true);
    expect(provider.requests.at(-1)!.query.action).toBe('get_simple_data_table');
    expect(provider.requests.at(-1)!.query.start).toBe(dateText(today));
  });

  // The second row's fault names one action, so only the day table fails and the call goes on to
  // the short guide. Both routes must decode the titles in the same way.
  it.each([
    ['the day table', []],
    ['the short guide', [{ kind: 'httpStatus', status: 500, action: 'get_simple_data_table' }]],
  ] as [string, Fault[]][])(
    'decodes the Base64 titles of %s, the short ones of a news channel too',
    async (_name, faults) => {
      const texts = async (id: string, base64: boolean) => {
        // Passes the complete fault list on every call, so the reading without Base64 still keeps
        // the fault that selects the route.
        provider.setFaults([...faults, ...(base64 ? [{ kind: 'base64Texts' } as Fault] : [])]);
        return (await api.getEpgForDate(provider.url, USER, PASS, id, new Date())).map((p) => [
          p.title,
          p.description,
        ]);
      };
      for (const id of [channelId, '1005']) {
        const encoded = await texts(id, true);
        expect(encoded.length).toBeGreaterThan(0);
        expect(encoded).toEqual(await texts(id, false));
      }
      // Equal readings could still both be altered in the same way, so the titles are also held
      // against the plain words. Short ones such as 'News' give very little Base64 text to
      // recognise.
      const news = (await texts('1005', true)).map(([title]) => title);
      expect(news.every((title) => ['News', 'Sport', 'ZIB 1', 'Wetter', 'Kultur'].includes(title!))).toBe(
        true,
      );
      // The last request shows which route supplied the titles; without this check the second row
      // could pass on the day table alone.
      expect(provider.requests.at(-1)!.query.action).toBe(
        faults.length > 0 ? 'get_short_epg' : 'get_simple_data_table',
      );
    },
  );

  // Both answers lead to the short guide but differ for health: an empty table is still a proper
  // answer, so the provider is reachable, while a 500 marks it unavailable.
  it.each([
    ['an empty epg_listings', { status: 200, body: '{"epg_listings":[]}' }, 'reachable'],
    ['status 500', { status: 500, body: 'oops' }, 'unavailable'],
  ])('falls back to the short guide after %s', async (_name, table, signal) => {
    const now = Date.now();
    panel.answer = (url) =>
      url.searchParams.get('action') === 'get_simple_data_table'
        ? table
        : { body: JSON.stringify({ epg_listings: [{ title: 'Short', ...at(now) }] }) };
    const programmes = await api.getEpgForDate(panel.url, 'u', 'p', '5', new Date(now));
    expect(programmes.map((p) => p.title)).toEqual(['Short']);
    expect(panel.requests.at(-1)!.searchParams.get('limit')).toBe('50');
    // Index 0 is the signal of the day table, which is requested first; the short guide answers
    // after it.
    expect(harness.signals[0]).toEqual(
      signal === 'reachable'
        ? { type: 'reachable' }
        : { type: 'unavailable', diagnosticCode: 'provider_http_500' },
    );
  });

  it('leaves out a programme without a readable start, ends one without a usable stop at the next start, and the last after an hour', async () => {
    // Rounded down to a full hour so that `seconds` yields whole numbers and the expected offsets
    // are exact.
    const from = Math.floor(Date.now() / HOUR) * HOUR;
    const seconds = (ms: number) => String(ms / 1000);
    // The first programme has no stop and ends at the next readable start, one hour on. The second
    // has no readable start and is dropped despite its stop. The third stops before it starts, so
    // it runs to the next start at two hours. The fourth keeps its own half hour. The last has an
    // unreadable end and no successor, so it gets one hour, from three to four.
    panel.answer = () => ({
      body: JSON.stringify({
        epg_listings: [
          { title: 'Sabah Haberleri', start_timestamp: seconds(from) },
          { title: 'Dünya Kupası', start: 'bald', stop_timestamp: seconds(from + HOUR) },
          { title: 'Футбол', start_timestamp: seconds(from + HOUR), stop_timestamp: seconds(from) },
          { title: 'Ειδήσεις', ...at(from + 2 * HOUR) },
          { title: 'حصاد اليوم', start_timestamp: seconds(from + 3 * HOUR), end: 'später' },
        ],
      }),
    });
    const programmes = await api.getAllEpgForStream(panel.url, 'u', 'p', '5');
    expect(
      programmes.map((p) => [p.title, p.startTime.getTime() - from, p.endTime.getTime() - from]),
    ).toEqual([
      ['Sabah Haberleri', 0, HOUR],
      ['Футбол', HOUR, 2 * HOUR],
      ['Ειδήσεις', 2 * HOUR, 2 * HOUR + 1_800_000],
      ['حصاد اليوم', 3 * HOUR, 4 * HOUR],
    ]);
  });

  it('returns a day table whole when none of it falls on the day', async () => {
    // Months count from zero, so these are 7 and 9 March. Noon local time keeps both programmes,
    // an hour apart, within the same calendar day in any time zone.
    const day = new Date(2024, 2, 7, 12);
    const other = new Date(2024, 2, 9, 12).getTime();
    panel.answer = () => ({
      body: JSON.stringify([
        { title: 'A', ...at(other) },
        { title: 'B', ...at(other + HOUR) },
      ]),
    });
    // When the day filter would leave nothing, the unfiltered table is returned in place of an
    // empty list. The body here is a bare array, which is read like one wrapped in `epg_listings`.
    expect((await api.getEpgForDate(panel.url, 'u', 'p', '5', day)).map((p) => p.title)).toEqual(['A', 'B']);
  });

  it('gives an empty list when both answers fail, one with a non-object element', async () => {
    // The 3 is not an object and fails the whole day table, although the entry before it is
    // readable. The short guide then returns HTML, so both routes are used up.
    panel.answer = (url) =>
      url.searchParams.get('action') === 'get_simple_data_table'
        ? { body: JSON.stringify([{ title: 'A', ...at(Date.now()) }, 3]) }
        : { body: '<html>busy</html>' };
    expect(await api.getEpgForDate(panel.url, 'u', 'p', '5', new Date())).toEqual([]);
    // One line for each failed request, followed by a single summary that no guide was found.
    expect(harness.logged('Error fetching EPG for stream 5 on ')).toHaveLength(2);
    expect(harness.logged('No EPG data found for stream 5 on date ')).toHaveLength(1);
  });
});

describe('guide texts in every script', () => {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  /** The canned panel's guide of one programme, its body bytes and Content-Type as given. */
  function answerTitle(title: string, encoding: BodyEncoding, contentType: string): void {
    const listing = { title, ...at(Date.now()) };
    panel.answer = () => ({
      body: BODY_ENCODINGS[encoding](JSON.stringify({ epg_listings: [listing] })),
      headers: { 'content-type': contentType },
    });
  }

  it("reads the test provider's titles alike with and without a charset", async () => {
    const labelled = await api.getAllEpgForStream(provider.url, USER, PASS, channelId);
    provider.setFaults([{ kind: 'noCharset' }]);
    const bare = await api.getAllEpgForStream(provider.url, USER, PASS, channelId);
    expect(bare.length).toBeGreaterThan(0);
    expect(bare.map((p) => [p.title, p.description])).toEqual(labelled.map((p) => [p.title, p.description]));
    // Makes sure the comparison covered at least one character beyond Latin-1; with plain ASCII
    // titles it would hold under either charset.
    expect(bare.some((p) => /[\u0100-\uffff]/.test(p.title))).toBe(true);
  });

  // The last row works without a label because its bytes are not valid UTF-8: "É" is C9 in
  // Latin-1, which would need a continuation byte after it, and "t" is none.
  it.each([
    ['Été à Paris', 'UTF-8', 'application/json', 'Été à Paris'],
    ['Новости дня', 'UTF-8', 'application/json', 'Новости дня'],
    ['Ειδήσεις', 'UTF-8', 'text/html', 'Ειδήσεις'],
    ['نشرة الأخبار', 'UTF-8', 'application/json', 'نشرة الأخبار'],
    ['חדשות הערב', 'UTF-8', 'application/json', 'חדשות הערב'],
    ['İstanbul Gece', 'UTF-8', 'application/json', 'İstanbul Gece'],
    ['新闻联播', 'UTF-8', 'application/json', '新闻联播'],
    // UTF-8 bytes under a Latin-1 label are really mis-decoded: the text repair still mends them.
    ['新闻联播', 'UTF-8', 'application/json; charset=ISO-8859-1', '新闻联播'],
    ['ニュース', 'UTF-8', 'application/json; charset=ISO-8859-1', 'ニュース'],
    ['Été à Paris', 'Latin-1', 'application/json', 'Été à Paris'],
  ] as const)('reads the title %s in %s bytes sent as %s', async (title, encoding, contentType, expected) => {
    answerTitle(title, encoding, contentType);
    const [programme] = await api.getAllEpgForStream(panel.url, 'u', 'p', '5');
    expect(programme!.title).toBe(expected);
  });

  // The first three are ordinary words of twelve letters. They use only Base64 characters and
  // their length is a multiple of four, so they would pass as Base64 by form alone and still have
  // to stay as they are.
  it.each([
    ['Championship', 'Championship'],
    ['Teleshopping', 'Teleshopping'],
    ['Programmende', 'Programmende'],
    [b64('Journal télévisé'), 'Journal télévisé'],
    [b64('Футбол. Чемпионат'), 'Футбол. Чемпионат'],
    [b64('Ποδόσφαιρο'), 'Ποδόσφαιρο'],
    [b64('مباراة اليوم'), 'مباراة اليوم'],
    [b64('משחק הערב'), 'משחק הערב'],
    [b64('足球比赛'), '足球比赛'],
    [b64('Şampiyonlar Ligi İzle'), 'Şampiyonlar Ligi İzle'],
  ])('takes the title %s as %s', async (title, expected) => {
    answerTitle(title, 'UTF-8', 'application/json');
    const [programme] = await api.getAllEpgForStream(panel.url, 'u', 'p', '5');
    expect(programme!.title).toBe(expected);
  });

  it('reads a guide entry\'s "__proto__" member as data, not as the entry\'s own fields', async () => {
    const now = Date.now();
    // Cuts the outer braces off the JSON text so that the two time members can be spliced into the
    // handwritten objects below.
    const times = (ms: number) => JSON.stringify(at(ms)).slice(1, -1);
    // Written as text because `__proto__` in an object literal sets the prototype and
    // `JSON.stringify` would leave it out. The second entry has no title of its own, so a value
    // leaking in from that member would show as 'Fremd' where an empty title is expected.
    panel.answer = () => ({
      body:
        `{"epg_listings":[{"title":"Kuzey Güney",${times(now)},"__proto__":{"title":"Fremd","lang":"xx"}},` +
        `{${times(now + HOUR)},"__proto__":{"title":"Fremd","description":"Чужое"}}]}`,
    });
    const programmes = await api.getAllEpgForStream(panel.url, 'u', 'p', '5');
    expect(programmes.map((p) => [p.title, p.description, p.language])).toEqual([
      ['Kuzey Güney', '', undefined],
      ['', '', undefined],
    ]);
  });
});

describe('catch-up programmes', () => {
  it('asks for today and the days before, one after another, and keeps what has begun', async () => {
    // Pinned once and passed to the service, so the requested dates and the expected ones come
    // from the same instant.
    const now = new Date();
    const programmes = await harness
      .service({ now: () => now })
      .getCatchupEvents(provider.url, USER, PASS, channelId, 3);
    const days = provider.requests.slice(-3).map((r) => r.query.start);
    expect(days).toEqual([0, 1, 2].map((i) => dateText(new Date(now.getTime() - i * 24 * HOUR))));
    expect(programmes.length).toBeGreaterThan(0);
    const starts = programmes.map((p) => p.startTime.getTime());
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. The expected order is newest first.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
    // Three days make a window of 72 hours back from `now`, and a programme that has not begun yet
    // is left out.
    expect(starts.every((s) => s < now.getTime() && s > now.getTime() - 72 * HOUR)).toBe(true);
  });

  it('lists a programme once when two days list it, and drops future and too old ones', async () => {
    const now = Date.now();
    // The same body answers all three day requests, so each programme arrives three times. 'Later'
    // starts an hour from now and 'Old' began 80 hours ago, beyond the 72 allowed, which leaves
    // 'Twice' and 'Earlier' once each.
    panel.answer = () => ({
      body: JSON.stringify({
        epg_listings: [
          { title: 'Twice', ...at(now - 2 * HOUR) },
          { title: 'Later', ...at(now + HOUR) },
          { title: 'Old', ...at(now - 80 * HOUR) },
          { title: 'Earlier', ...at(now - 5 * HOUR) },
        ],
      }),
    });
    const programmes = await harness
      .service({ now: () => new Date(now) })
      .getCatchupEvents(panel.url, 'u', 'p', '5', 3);
    expect(programmes.map((p) => p.title)).toEqual(['Twice', 'Earlier']);
  });

  it('skips a day that fails and keeps the others', async () => {
    const now = Date.now();
    let n = 0;
    // The counter follows the requests, which come one day after another, so the second one, for
    // yesterday, gets the 503. The titles 1 and 3 show that the loop went on after it.
    panel.answer = () =>
      ++n === 2
        ? { status: 503, body: '' }
        : { body: JSON.stringify([{ title: `Day ${n}`, ...at(now - n * HOUR) }]) };
    const programmes = await harness
      .service({ now: () => new Date(now) })
      .getCatchupEvents(panel.url, 'u', 'p', '5', 3);
    expect(programmes.map((p) => p.title)).toEqual(['Day 1', 'Day 3']);
  });
});

describe('the whole guide table', () => {
  it('returns every programme of the test provider channel', async () => {
    const programmes = await api.getAllEpgForStream(provider.url, USER, PASS, channelId);
    expect(programmes.length).toBeGreaterThan(0);
    // The same action family as the day table, but without `start`, which is what asks for the
    // channel's guide without a date.
    expect(provider.requests.at(-1)!.query.start).toBeUndefined();
  });

  it('retries a 429 twice, 5 s and 10 s apart, then gives an empty list', async () => {
    panel.answer = () => ({ status: 429, body: '' });
    const before = panel.requests.length;
    expect(await api.getAllEpgForStream(panel.url, 'u', 'p', '5')).toEqual([]);
    // Three requests are the first attempt plus two retries, which matches the two recorded waits.
    // The harness records the delays, so the test does not sleep for 15 seconds.
    expect(panel.requests.length - before).toBe(3);
    expect(harness.waits).toEqual([5_000, 10_000]);
    expect(harness.logged('EpgApi: SocketException (attempt 3/3): ')).toHaveLength(1);
    expect(harness.logged('EpgApi: Retrying in 10s...')).toHaveLength(1);
  });

  it('gives an empty list after one request for a 404', async () => {
    // Unlike a 429, a 404 is not retried, so there is one request and no wait.
    panel.answer = () => ({ status: 404, body: '' });
    const before = panel.requests.length;
    expect(await api.getAllEpgForStream(panel.url, 'u', 'p', '5')).toEqual([]);
    expect(panel.requests.length - before).toBe(1);
    expect(harness.waits).toEqual([]);
  });

  // `getAllEpgForStream` gives the same empty list for an empty guide, a 500 and an exhausted 429.
  // The `failed` flag is what tells a channel without programmes from a failed fetch.
  it.each([
    ['an empty list', { status: 200, body: '{"epg_listings":[]}' }, false],
    ['status 500', { status: 500, body: 'oops' }, true],
    ['a 429 after every retry', { status: 429, body: '' }, true],
  ])('reports %s as failed or clean beside the empty list', async (_name, table, failed) => {
    panel.answer = () => table;
    expect(await api.getAllEpgForStreamReport(panel.url, 'u', 'p', '5')).toEqual({ programs: [], failed });
  });

  it('passes an XML answer on from the last attempt', async () => {
    panel.answer = () => ({ body: '<?xml version="1.0"?><tv/>' });
    await expect(api.getAllEpgForStream(panel.url, 'u', 'p', '5')).rejects.toThrow(
      'Received XML response but expected JSON',
    );
    // The line for attempt 2 of 3 shows that an XML answer is retried as well; only after the last
    // attempt does the error reach the caller instead of becoming an empty list.
    expect(harness.logged('EpgApi: Error (attempt 2/3): ')).toHaveLength(1);
  });
});

describe('retry with backoff on the clock', () => {
  // Fake timers are global, so leaving them on would stall any later test that waits on a real
  // timeout.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits 5 s, 10 s and 20 s and stops when the abort test says so', async () => {
    vi.useFakeTimers();
    // Removing the harness's recording delay makes the service wait on real timers, which the fake
    // clock then drives.
    const epg = harness.service({ delay: undefined }).epg;
    let calls = 0;
    const aborted = { value: false };
    const result = epg._retryWithBackoff(
      async () => {
        calls++;
        throw new HttpSocketException('Connection reset', 'connectionReset');
      },
      3,
      () => 'fallback',
      () => aborted.value,
    );
    // Advancing by zero moves no time but lets pending promise callbacks run, so the first attempt
    // is made and its wait begins.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    // Stopping 1 ms short of 5,000 and then adding the last one pins the first wait exactly; a
    // shorter delay would already show a second call here.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toBe(3);
    // Set while the wait after the third failure is running. Once those 20 s pass, the abort test
    // ends the loop: the fallback is returned and the count stays at 3.
    aborted.value = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBe('fallback');
    expect(calls).toBe(3);
  });
});
