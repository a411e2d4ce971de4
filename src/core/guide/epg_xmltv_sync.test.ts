/*
 * Runs whole guide syncs against a test provider or a canned panel and checks what they leave
 * behind: rows, history, validators, fingerprint, failure streak, log lines and temporary files.
 * The helpers work on one shared `guide`, so a test has to create it, mostly through `open()`,
 * before it syncs or queries. Download failures come from provider faults or a replaced
 * `panel.answer`, set before the sync that should meet them. Tests of a damaged refresh first
 * store a good guide and then force the sync, because a forced run sends no validators and reuses
 * no other provider's rows.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ApiHarness, setUpProviderApi } from '../../../test/fixtures/provider_api/api_harness.ts';
import type { CannedPanel } from '../../../test/fixtures/provider_api/canned_panel.ts';
import type { Fault, TestProvider } from '../../../test/provider/test_provider.ts';
import { GuideHarness } from '../../../test/support/guide_harness.ts';
import { killAtMarker } from '../../../test/support/killed_child.ts';
import { SCRIPT_LETTERS } from '../../../test/support/script_texts.ts';
import { refreshFailureCauseOf } from '../providers/refresh_failure_cause.ts';
import type { ApiService } from '../providers/xtream/api_service.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';

const FIRST = { username: 'tester', password: 'secret123' };
const SECOND = { username: 'second', password: 'other456' };
/**
 * 86,400,000 ms; the tests build window limits and shifted clocks from it.
 */
const DAY = 86_400_000;

let provider: TestProvider;
let panel: CannedPanel;
let apiHarness: ApiHarness;
let api: ApiService;
let guide: GuideHarness;

setUpProviderApi(
  (bed) => {
    ({ provider, panel, harness: apiHarness, api } = bed);
  },
  { provider: { accounts: [FIRST, SECOND] } },
);

afterEach(async () => {
  // The optional call covers a test that ended before any harness was created.
  await guide?.dispose();
});

/**
 * Replaces the shared `guide`. The clock and language are passed only when given, so otherwise the
 * harness sees no such key and keeps its own defaults.
 */
async function open(now?: () => number, language?: string): Promise<GuideHarness> {
  guide = await GuideHarness.create({
    host: apiHarness,
    api,
    ...(now ? { now } : {}),
    ...(language ? { language: () => language } : {}),
  });
  await guide.cache.initialize();
  return guide;
}

/**
 * Both accounts use the same server URL, so the user name alone keeps their keys, and with them
 * their rows, history and settings, apart.
 */
const keyOf = (account: { username: string }) =>
  ProfileScopeService.profileKeyFor(provider.url, account.username) as string;

/**
 * The password goes first, ahead of URL and user name. All three are strings, so the type check
 * would not notice a swap.
 */
function sync(account: { username: string; password: string }, force = false) {
  return guide.cache.syncGlobalEpg(account.password, provider.url, account.username, force);
}

/**
 * Ordered by id, so the last element is the latest run. `error_message` also carries notes on
 * successful runs, such as "not modified" and "shared guide"; it is null after a full parse.
 */
async function history(account: { username: string }) {
  return guide.query(
    'SELECT success, programs_added, error_message FROM sync_history WHERE provider_key = ? ORDER BY id',
    [keyOf(account)],
  );
}

async function programmeCount(account: { username: string }): Promise<number> {
  const [row] = await guide.query('SELECT COUNT(*) AS n FROM epg_programs WHERE provider_key = ?', [
    keyOf(account),
  ]);
  return Number(row?.n);
}

/** The rows the provider's XMLTV gives for the sync's window: its programmes overlapping it, one per channel and start. */
function expectedInWindow(now: number): number {
  const testGuide = provider.guideFor(FIRST.username);
  // Rounded down to UTC midnight, so the range asked for starts before the window does. At 18:00
  // it starts at 00:00 three days back, while the window opens at 18:00 two days back; the filter
  // below drops what ended in between.
  const today = Math.floor(now / DAY) * DAY;
  const ids = new Set<string>();
  for (const channel of testGuide.catalog.channels()) {
    for (const p of testGuide.programmes(channel, today - 3 * DAY, today + 3 * DAY)) {
      // The limits mirror XMLTV_WINDOW_BEFORE_MS (2 × 86,400,000 = 172,800,000) and
      // XMLTV_WINDOW_AFTER_MS (4 × 86,400,000 = 345,600,000) and have to change with them. A
      // programme already running when the window opens counts, since its stop is compared and not
      // its start.
      if (p.stop >= now - 2 * DAY && p.start <= now + 4 * DAY) ids.add(`${channel.epgChannelId}_${p.start}`);
    }
  }
  return ids.size;
}

async function temporaryFiles(): Promise<string[]> {
  // A folder that does not exist yet makes `readdir` reject, which counts here as no files.
  return readdir(join(apiHarness.dataDir, 'temporary')).catch(() => []);
}

describe('an Xtream guide sync against the provider', () => {
  it('stores the guide, then costs one 304 that keeps it; the downloaded file is gone both times', async () => {
    await open();
    // Taken just before the sync, so the expected window lies close to the one the sync derives
    // from its own parse start.
    const startedAt = Date.now();
    expect(await sync(FIRST)).toBe('complete');
    const stored = await programmeCount(FIRST);
    expect(stored).toBe(expectedInWindow(startedAt));
    expect(guide.cache.currentSyncStatus).toBe('epgComplete');
    expect(await guide.settings.getXmltvValidators(keyOf(FIRST))).toMatchObject({ etag: expect.any(String) });
    expect(await temporaryFiles()).toEqual([]);

    // Not forced, and the first run set the last update time, so this run sends the stored ETag
    // and gets "not modified" back.
    expect(await sync(FIRST)).toBe('complete');
    expect(await programmeCount(FIRST)).toBe(stored);
    expect(await history(FIRST)).toEqual([
      { success: 1, programs_added: stored, error_message: null },
      { success: 1, programs_added: 0, error_message: 'not modified' },
    ]);
    expect(guide.logged('XMLTV unchanged since last download, keeping cache')).toHaveLength(1);
    // One parse over both runs: the second one returned before it reached the parser.
    expect(guide.logged('Parsed ')).toHaveLength(1);
    expect(await temporaryFiles()).toEqual([]);
  });

  // SECOND has no update time yet and so sends no validators. The response headers alone lead to
  // FIRST's fingerprint, the download ends as "skipped", and the rows are copied.
  it('lets a second provider skip the body of the same guide and copy the first one rows within the hour', async () => {
    await open();
    await sync(FIRST);
    const parsedAt = await guide.settings.getXmltvFingerprintParsedAt(keyOf(FIRST));
    // Emptied so that the log checks below see only the second provider's run.
    guide.lines.length = 0;

    expect(await sync(SECOND)).toBe('complete');
    expect(await programmeCount(SECOND)).toBe(await programmeCount(FIRST));
    expect(guide.logged('XMLTV downloaded (')).toEqual([]);
    expect(await history(SECOND)).toEqual([
      { success: 1, programs_added: await programmeCount(FIRST), error_message: 'shared guide' },
    ]);
    // The copy takes over the source's parse time instead of its own. With a fresh time, a chain
    // of copies could pass the same guide on long after the hour.
    expect(await guide.settings.getXmltvFingerprintParsedAt(keyOf(SECOND))).toBe(parsedAt);
    // A reuse clears the validators, so this provider's next sync asks without conditions and goes
    // through the header check again.
    expect(await guide.settings.getXmltvValidators(keyOf(SECOND))).toBeUndefined();
    expect(await temporaryFiles()).toEqual([]);
  });

  // The header check finds no source here, so the body is fetched in full. The lookup by the
  // file's SHA-256 then finds FIRST's guide before any parse starts.
  it('downloads a guide behind a weak ETag in full and then reuses it by its SHA-256', async () => {
    provider.setFaults([{ kind: 'weakEtag', endpoint: 'xmltv' }]);
    await open();
    await sync(FIRST);
    guide.lines.length = 0;

    expect(await sync(SECOND)).toBe('complete');
    expect(guide.logged('XMLTV downloaded (')).toHaveLength(1);
    expect(guide.logged('Reused an identical guide from another provider')).toHaveLength(1);
    expect((await history(SECOND)).map((row) => row.error_message)).toEqual(['shared guide']);
  });

  // SECOND already took its rows from FIRST, so a reuse would be possible here. Forcing switches
  // off the validators, the header check and the SHA-256 lookup, and the run ends with the null
  // message of a full parse.
  it('parses anew when forced, without validators or reuse', async () => {
    await open();
    await sync(FIRST);
    await sync(SECOND);
    guide.lines.length = 0;

    expect(await sync(SECOND, true)).toBe('complete');
    expect(guide.logged('Force refresh')).toHaveLength(1);
    expect(guide.logged('XMLTV downloaded (')).toHaveLength(1);
    expect(guide.logged('Reused an identical guide')).toEqual([]);
    expect((await history(SECOND)).at(-1)?.error_message).toBeNull();
  });

  it('stores the texts of a guide as written, Base64 or not: only the JSON guide is Base64 by protocol', async () => {
    await open();
    const texts = async () =>
      (
        await guide.query('SELECT title, description FROM epg_programs WHERE provider_key = ? ORDER BY id', [
          keyOf(FIRST),
        ])
      ).map((row) => [row.title, row.description]);
    expect(await sync(FIRST)).toBe('complete');
    const plain = await texts();
    provider.setFaults([{ kind: 'base64Texts', endpoint: 'xmltv' }]);
    // Forced, so that neither the stored validators nor a reuse can keep the changed body from
    // being parsed.
    expect(await sync(FIRST, true)).toBe('complete');
    const b64 = (text: unknown) => Buffer.from(String(text), 'utf8').toString('base64');
    // Compared row by row, which relies on both imports storing the programmes in the same order.
    // A decoding parser would give the plain texts again and fail here.
    expect(await texts()).toEqual(plain.map(([title, description]) => [b64(title), b64(description)]));
    // Makes sure the guide holds a title in each listed script, so the comparison above covers
    // more than ASCII.
    for (const [script, letters] of SCRIPT_LETTERS) {
      expect(
        plain.some(([title]) => letters.test(String(title))),
        script,
      ).toBe(true);
    }
  });

  it('clears the validators when the guide reaches past the window, so the next sync downloads it whole', async () => {
    // Four days before the guide's today, its last days lie beyond the window.
    await open(() => Date.now() - 3 * DAY);
    // The window now runs from five days before the real time (3 + 2) to one day after it (4 - 3).
    // Programmes that start later than that count as beyond the window.
    expect(await sync(FIRST)).toBe('complete');
    expect(await guide.settings.getXmltvValidators(keyOf(FIRST))).toBeUndefined();
    // The pattern asks for at least one non-zero digit: "(120 beyond the window)" matches, "(0
    // beyond the window)" does not.
    expect(guide.logged('beyond the window).').at(-1)).toMatch(/\(\d*[1-9]\d* beyond the window\)/);
  });

  it('fails a guide without a programme in the window: no rows, no history, validators and fingerprint dropped, the streak kept', async () => {
    // Ten days ahead, the window opens eight days after the real time, past the end of the
    // provider's guide.
    await open(() => Date.now() + 10 * DAY);
    // Planted beforehand, so that its absence below shows a removal and not merely that nothing
    // was ever recorded.
    await guide.settings.recordXmltvFingerprint(keyOf(FIRST), { parsedAt: 1, sha256: 'ab' });
    expect(await sync(FIRST)).toBe('failed');
    expect(guide.cache.currentSyncStatus).toBe('epgFailed');
    expect(await programmeCount(FIRST)).toBe(0);
    expect(await history(FIRST)).toEqual([]);
    expect(await guide.settings.getXmltvFingerprintParsedAt(keyOf(FIRST))).toBeUndefined();
    expect(await guide.settings.getFailedAttemptStreak(keyOf(FIRST))).toBe(1);
    expect(guide.logged('No programs found in XMLTV within time window')).toHaveLength(1);
    expect(await temporaryFiles()).toEqual([]);
  });

  it('ends a sync cancelled during the download as cancelled, with the attempt taken back and no file', async () => {
    // The body stops after 2000 bytes, which holds the download open long enough to cancel it
    // midway.
    provider.setFaults([{ kind: 'stallBody', endpoint: 'xmltv', afterBytes: 2000 }]);
    await open();
    const run = sync(FIRST);
    // The temporary file is the sign that the download has begun. A reset before that would cancel
    // the run at an earlier step.
    await vi.waitFor(async () => expect(await temporaryFiles()).toHaveLength(1), {
      timeout: 5000,
      interval: 10,
    });
    guide.cache.resetRuntimeState('test');
    expect(await run).toBe('cancelled');
    // File and streak are polled, since the cancelled result may arrive before the clean-up has
    // finished.
    await vi.waitFor(async () => expect(await temporaryFiles()).toEqual([]), { timeout: 5000, interval: 10 });
    await vi.waitFor(async () => expect(await guide.settings.getFailedAttemptStreak(keyOf(FIRST))).toBe(0));
    expect(await history(FIRST)).toEqual([]);
  });

  it('fails a refused download without a history row and leaves no file', async () => {
    provider.setFaults([{ kind: 'httpStatus', status: 404, endpoint: 'xmltv' }]);
    await open();
    expect(await sync(FIRST)).toBe('failed');
    expect(guide.logged('XMLTV download failed')).toHaveLength(1);
    expect(await history(FIRST)).toEqual([]);
    expect(await temporaryFiles()).toEqual([]);
  });
});

describe('the letters of an Xtream guide that is no UTF-8', () => {
  /** A panel's xmltv.php of two programmes around now, its bytes and Content-Type as given. */
  function answerGuide(declared: string | undefined, contentType: string, titles: readonly Buffer[]): void {
    // Strips the ISO separators and keeps 14 characters, year to second; the milliseconds and the
    // Z fall away, and the offset is written as +0000.
    const time = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
    // The full hour puts the first programme around now and the second an hour later, both well
    // inside the window.
    const hour = Math.floor(Date.now() / 3_600_000) * 3_600_000;
    const declaration = declared === undefined ? '' : `<?xml version="1.0" encoding="${declared}"?>\n`;
    // Collected as bytes, not as one string: joining the titles as text would encode them as UTF-8
    // and lose the charset under test.
    const parts: Uint8Array[] = [Buffer.from(`${declaration}<tv generator-info-name="panel">\n`)];
    titles.forEach((title, i) => {
      const from = hour + i * 3_600_000;
      parts.push(
        Buffer.from(
          `<programme start="${time(from)}" stop="${time(from + 3_600_000)}" channel="canal.es"><title>`,
        ),
        title,
        Buffer.from('</title></programme>\n'),
      );
    });
    parts.push(Buffer.from('</tv>\n'));
    const body = Buffer.concat(parts);
    panel.answer = (url) =>
      url.pathname === '/xmltv.php'
        ? { body, headers: { 'content-type': contentType } }
        : { status: 404, body: '' };
  }
  // Characters up to U+00FF keep their code as the byte. The four in the table need their
  // windows-1252 byte: without it "€" (U+20AC) would be cut to its low byte 0xAC, which is "¬".
  const cp1252 = (text: string) =>
    Buffer.from([...text].map((c) => ({ '“': 0x93, '”': 0x94, '–': 0x96, '€': 0x80 })[c] ?? c.charCodeAt(0)));

  // In the first case the header says UTF-8 and the document ISO-8859-1, and the document has to
  // win. In the last neither names a charset, and "ó" as the single byte 0xF3 before "n" is not
  // valid UTF-8, so the reader has to fall back.
  it.each([
    ['declared ISO-8859-1', 'ISO-8859-1', 'application/xml; charset=utf-8', 'Programación', 'latin1'],
    ['declared windows-1252', 'windows-1252', 'text/xml', '“Fútbol” – 5 €', 'cp1252'],
    ['sent as windows-1252', undefined, 'text/xml; charset=windows-1252', '“Fútbol” – 5 €', 'cp1252'],
    ['without a word of its charset', undefined, 'application/xml', 'Información', 'latin1'],
  ] as const)(
    'stores the titles of a guide %s as written',
    async (_name, declared, contentType, title, bytes) => {
      answerGuide(declared, contentType, [
        Buffer.from('Noticias'),
        bytes === 'latin1' ? Buffer.from(title, 'latin1') : cp1252(title),
      ]);
      await open();
      expect(await guide.cache.syncGlobalEpg('p', panel.url, 'u', true)).toBe('complete');
      const titles = await guide.query('SELECT title FROM epg_programs ORDER BY start_time');
      expect(titles.map((row) => row.title)).toEqual(['Noticias', title]);
    },
  );
});

describe('an Xtream guide in several languages', () => {
  // Portuguese stands third in each programme, so that case proves the choice by language. Turkish
  // is not offered and gets the first title, German.
  it.each([
    ['pt', ['Telejornal', 'Futebol']],
    ['de', ['Tagesschau', 'Fußball']],
    ['tr', ['Tagesschau', 'Fußball']],
  ])('stores for an app in %s the titles in its language, else the first', async (language, expected) => {
    const hour = Math.floor(Date.now() / 3_600_000) * 3_600_000;
    const time = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
    const titles = [
      ['Tagesschau', 'News', 'Telejornal'],
      ['Fußball', 'Football', 'Futebol'],
    ];
    const body =
      '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n' +
      titles
        .map(
          ([de, en, pt], i) =>
            `<programme start="${time(hour + i * 3_600_000)}" stop="${time(hour + (i + 1) * 3_600_000)}" channel="rtp.pt">` +
            `<title lang="de">${de}</title><title lang="en">${en}</title><title lang="pt">${pt}</title></programme>\n`,
        )
        .join('') +
      '</tv>\n';
    panel.answer = (url) => (url.pathname === '/xmltv.php' ? { body } : { status: 404, body: '' });
    await open(undefined, language);
    expect(await guide.cache.syncGlobalEpg('p', panel.url, 'u', true)).toBe('complete');
    const rows = await guide.query('SELECT title FROM epg_programs ORDER BY start_time');
    expect(rows.map((row) => row.title)).toEqual(expected);
  });
});

describe('a forced guide refresh that fails', () => {
  // Every way a download can fail, with retries and the stall limit quick enough for a test.
  it.each<[string, Fault, string]>([
    ['a server error', { kind: 'httpStatus', status: 500 }, 'serverError'],
    ['a dropped connection', { kind: 'dropConnection', afterBytes: 5000 }, 'connectionLost'],
    ['a body cut short with a clean close', { kind: 'shortBody', afterBytes: 5000 }, 'guideCut'],
    ['a body shorter than its length', { kind: 'truncatedBody', afterBytes: 5000 }, 'connectionLost'],
    ['an HTML page', { kind: 'htmlErrorPage' }, 'notGuide'],
    ['a stalled body', { kind: 'stallBody', afterBytes: 2000 }, 'timedOut'],
  ])('after %s keeps the stored guide whole and reports the failure', async (_name, fault, reason) => {
    // This test builds its own service and harness, because `open()` would use the shared `api`
    // with its ordinary timeouts.
    const quick = apiHarness.service({ timeouts: { rateWindowMs: 300 } });
    guide = await GuideHarness.create({ host: apiHarness, api: quick });
    await guide.cache.initialize();
    expect(await sync(FIRST)).toBe('complete');
    const stored = await programmeCount(FIRST);
    // Guards the later comparison: an empty guide would also stay "unchanged".
    expect(stored).toBeGreaterThan(1000);

    // Limits the fault to the guide's endpoint, whatever the table row says.
    provider.setFaults([{ ...fault, endpoint: 'xmltv' }]);
    expect(await sync(FIRST, true)).toBe('failed');
    expect(guide.cache.currentSyncStatus).toBe('epgFailed');
    // A forced run asks the store to replace the whole guide, yet a failed download must leave the
    // old rows untouched.
    expect(await programmeCount(FIRST)).toBe(stored);
    const failure = guide.sync.lastFailure(keyOf(FIRST));
    // Falls back to the error's own text when no cause is attached, so a mismatch shows what
    // really happened.
    expect(refreshFailureCauseOf(failure) ?? String(failure)).toContain(reason);
    expect(await temporaryFiles()).toEqual([]);
  });
});

describe('a guide that is no XMLTV document', () => {
  it.each<[string, Fault, string]>([
    ['an xz archive', { kind: 'archiveBody', archive: 'xz' }, 'xzGuide'],
    ['a ZIP archive', { kind: 'archiveBody', archive: 'zip' }, 'zipGuide'],
    ['a bzip2 archive', { kind: 'archiveBody', archive: 'bzip2' }, 'bzip2Guide'],
    ['20 MiB of random bytes', { kind: 'binaryBody', length: 20 * 1024 * 1024 }, 'notGuide'],
  ])('refuses %s before any parse, keeping the stored guide', async (_name, fault, cause) => {
    await open();
    expect(await sync(FIRST)).toBe('complete');
    const stored = await programmeCount(FIRST);
    provider.setFaults([{ ...fault, endpoint: 'xmltv' }]);
    expect(await sync(FIRST, true)).toBe('failed');
    expect(refreshFailureCauseOf(guide.sync.lastFailure(keyOf(FIRST)))).toBe(cause);
    // The one parse belongs to the good sync before; the refused body never reached the parser.
    expect(guide.logged('Parsed ')).toHaveLength(1);
    expect(await programmeCount(FIRST)).toBe(stored);
    expect(await temporaryFiles()).toEqual([]);
  });
});

describe('a guide that cannot be read', () => {
  /** XMLTV time of `ms` in UTC. */
  const xmltvTime = (ms: number) => `${new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14)} +0000`;
  const now = Date.now();
  // 200 half-hour shows cover 100 hours, while the window ends 96 hours ahead. About 193 of them
  // (0 to 192) therefore start inside it, which satisfies the check for more than 100 rows.
  const programmes = Array.from(
    { length: 200 },
    (_, i) =>
      `<programme start="${xmltvTime(now + i * 1_800_000)}" stop="${xmltvTime(now + (i + 1) * 1_800_000)}" ` +
      `channel="one.example"><title>Show ${i}</title><desc>${'An evening of news. '.repeat(8)}</desc></programme>`,
  ).join('\n');
  const whole = `<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="example">\n<channel id="one.example"><display-name>One</display-name></channel>\n${programmes}\n</tv>\n`;
  const packed = gzipSync(whole);
  const junk = '\u0001 <<>> &&& ]]> not markup '.repeat(400);

  // The end tag decides between the causes. All programmes without `</tv>` still count as cut; the
  // same junk counts as cut without the tag and as empty with it, because the document is then
  // complete but holds no programme.
  it.each<[string, string | Uint8Array, string]>([
    ['a gzip guide cut short', packed.subarray(0, packed.length / 2), 'guideCut'],
    [
      'a gzip guide whose data is damaged',
      Buffer.concat([packed.subarray(0, 200), Buffer.alloc(4000, 7)]),
      'guideMalformed',
    ],
    ['half a guide', whole.slice(0, whole.length / 2), 'guideCut'],
    ['a guide without its closing </tv>', whole.replace('</tv>', ''), 'guideCut'],
    ['junk after <tv>', `<?xml version="1.0"?>\n<tv>\n${junk}`, 'guideCut'],
    ['junk between <tv> and </tv>', `<?xml version="1.0"?>\n<tv>\n${junk}</tv>\n`, 'guideEmpty'],
  ])('names why for %s, keeping the stored guide', async (_name, body, cause) => {
    await open();
    // Built by hand, since `keyOf` uses the provider's URL and this guide comes from the panel.
    const key = ProfileScopeService.profileKeyFor(panel.url, 'panel-user') as string;
    const stored = async () =>
      (await guide.query('SELECT COUNT(*) AS n FROM epg_programs WHERE provider_key = ?', [key]))[0]?.n;
    panel.answer = () => ({ body: whole });
    expect(await guide.cache.syncGlobalEpg('pw', panel.url, 'panel-user')).toBe('complete');
    const before = await stored();
    expect(before).toBeGreaterThan(100);
    panel.answer = () => ({ body });
    // Forced, so the validators and fingerprint of the good guide play no part and the bad body is
    // really read.
    expect(await guide.cache.syncGlobalEpg('pw', panel.url, 'panel-user', true)).toBe('failed');
    expect(refreshFailureCauseOf(guide.sync.lastFailure(key))).toBe(cause);
    expect(await stored()).toBe(before);
    expect(await temporaryFiles()).toEqual([]);
  });
});

describe('a first guide sync stopped by a crash', () => {
  const SCRIPT = fileURLToPath(new URL('../../../test/support/guide_sync_kill_process.ts', import.meta.url));

  it('is due again at the next start, and the next start stores the guide', async () => {
    // The child process works on the same data folder as the harness opened below, so what it left
    // on disk at the kill is what the next start finds.
    await killAtMarker(
      SCRIPT,
      [apiHarness.dataDir, provider.url, FIRST.username, FIRST.password],
      'importing',
    );

    await open();
    // The interrupted import left no rows, so the rows counted at the end all come from the second
    // start.
    expect(await programmeCount(FIRST)).toBe(0);
    // The broken attempt must not count as an update, or the provider would sit without a guide
    // until the next regular refresh.
    expect(await guide.cache.isAutomaticRefreshDue(provider.url, FIRST.username)).toBe(true);
    expect(await guide.cache.syncGlobalEpgIfDue(false, FIRST.password, provider.url, FIRST.username)).toBe(
      true,
    );
    expect(await programmeCount(FIRST)).toBeGreaterThan(1000);
    // The successful run also ends any streak the killed attempt may have left.
    expect(await guide.settings.getFailedAttemptStreak(keyOf(FIRST))).toBe(0);
  }, 60_000);
});
