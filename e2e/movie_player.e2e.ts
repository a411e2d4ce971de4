/*
 * Drives the movie player in a real browser page, fed by a local provider server and a platform
 * host, from opening a film to leaving it. One setup builds the page bundle, starts the servers
 * and loads the page, and all the tests share it. They call the page's moviePlayerPage global to
 * open films and read the player's state, and use clicks and keys for what a viewer does. Playback
 * runs in real time, so most results are polled for. Since the page and the saved places outlive a
 * test, each one leaves the player closed, and a hook after it makes sure of that.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { LocalMediaFiles } from '../host/ports/local_media_files.ts';
import { MpvHost } from '../host/ports/mpv/mpv_host.ts';
import { MpvIpcClient } from '../host/ports/mpv/mpv_ipc_client.ts';
import type { MoviePlayerInputs } from '../src/core/playback/movie_player_controller.ts';
import { ProfileScopeService } from '../src/core/shared/profile_scope_service.ts';
import { MPV_PORT } from '../src/platform/mpv_port.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { movieStream } from '../test/support/movie_stream.ts';
import { ourMpvProcesses } from '../test/support/mpv_processes.ts';
import { launchBrowser } from './support/browser.ts';
import type { MoviePlayerPage } from './support/movie_player_page.tsx';
import { writeWindowBundle } from './support/seeded_window.ts';

/**
 * Callbacks given to page.evaluate run in the browser, where this module's variables do not exist.
 * They reach the player through this global and get other values as a serialised argument.
 */
type PageGlobals = { moviePlayerPage: MoviePlayerPage };

/**
 * The same id goes into the stream, the watch context and the key saved() reads, so the place
 * looked up is the one this film wrote.
 */
const MOVIE = 100001;
const ACCOUNT = 'e2e-account';

describe('the movie player in the app window', () => {
  let browser: Browser;
  let distDir: string;
  let dataDir: string;
  let filesDir: string;
  let host: PlatformHost;
  let page: Page;
  let provider: TestProvider;
  // Gathered from page load on and not cleared between tests, so the password check near the end
  // also covers what earlier tests logged.
  const consoleLines: string[] = [];
  /** Where the screenshots go when ZORVEX_SCREENSHOTS names a folder. */
  const shots = process.env.ZORVEX_SCREENSHOTS;

  // The order matters: the bundle and the film have to be on disk and the host running before the
  // browser asks for the window's URL.
  beforeAll(async () => {
    provider = await TestProvider.start({ longMovies: true });
    distDir = await mkdtemp(join(tmpdir(), 'zorvex-movie-player-window-'));
    await writeWindowBundle(distDir, {
      file: fileURLToPath(new URL('./support/movie_player_page.tsx', import.meta.url)),
    });
    dataDir = await mkdtemp(join(tmpdir(), 'zorvex-movie-player-'));
    // Lies inside dataDir, so removing that folder at the end also takes the film and any subtitle
    // file written next to it.
    filesDir = join(dataDir, 'test-downloads');
    await mkdir(filesDir);
    await copyFile(
      fileURLToPath(new URL('../test/media/clip.mp4', import.meta.url)),
      join(filesDir, 'film.mp4'),
    );
    const localMedia = new LocalMediaFiles();
    // Resolves the single id 'd-1' to the copied clip; any other id gets undefined, meaning no
    // such file.
    localMedia.register('download', async (id) =>
      id === 'd-1' ? { folder: filesDir, file: 'film.mp4' } : undefined,
    );
    // A hand-off to mpv opens no window here, and waits paused where it was sent.
    const mpv = new MpvHost({ handOffArgs: ['--vo=null', '--ao=null', '--pause'] });
    host = new PlatformHost({ dataDir, distDir, localMedia, ports: { [MPV_PORT]: mpv } });
    await host.start();
    browser = await launchBrowser();
    // A fixed window size keeps the pointer positions used below, such as 600 by 300, inside the
    // page.
    page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    // Attached before the page loads, so lines logged during start-up are caught too.
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(host.windowUrl);
    await page.getByTestId('login-screen').waitFor();
  });

  // Ends leftover mpv processes first, as a failed hand-off test may not have reached its own
  // kill. The optional calls cover a setup that stopped before the browser, host or provider
  // existed. The data folder goes after the host has stopped, with retries for files that are
  // still being let go.
  afterAll(async () => {
    for (const { pid } of ourMpvProcesses()) process.kill(pid, 'SIGKILL');
    await browser?.close();
    await host?.stop();
    await provider?.stop();
    await rm(distDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  // A test that failed half-way must not leave its player (or its language) to the next one.
  afterEach(async () => {
    await page.evaluate(() => (globalThis as unknown as PageGlobals).moviePlayerPage.setLocale('en'));
    // Asks for a close up to five times, reading the state before each try. The loop gives no
    // verdict itself: the poll after it fails if the player is still open after ten seconds.
    for (let i = 0; i < 5 && (await state()).open; i++) {
      await page.evaluate(() => (globalThis as unknown as PageGlobals).moviePlayerPage.close());
      await page.waitForTimeout(0);
    }
    await expect.poll(async () => (await state()).open, { timeout: 10_000 }).toBe(false);
  });

  // The given fields are spread last, so they win over the defaults, and an explicit undefined
  // counts: watchContext: undefined opens the film with no watch context at all.
  const inputs = (fields: Partial<MoviePlayerInputs> = {}): MoviePlayerInputs => ({
    stream: movieStream(MOVIE, { name: 'Loop Film' }),
    serverUrl: provider.url,
    username: provider.account.username,
    password: provider.account.password,
    isSeries: false,
    showResumePrompt: true,
    watchContext: {
      accountKey: ACCOUNT,
      mediaType: 'movies',
      itemId: String(MOVIE),
      groupId: String(MOVIE),
      groupTitle: '',
      itemTitle: 'Loop Film',
      categoryId: '1',
      poster: '',
      backdrop: '',
      seasonNumber: null,
      episodeNumber: null,
    },
    ...fields,
  });
  const open = (fields: Partial<MoviePlayerInputs> = {}) =>
    page.evaluate(
      (given) => (globalThis as unknown as PageGlobals).moviePlayerPage.open(given),
      inputs(fields),
    );
  const state = () => page.evaluate(() => (globalThis as unknown as PageGlobals).moviePlayerPage.state());
  // The bound is strict: after a seek to 90, a clock standing at exactly 90 does not pass, so this
  // also shows that playback went on from there.
  const playingPast = async (seconds: number) =>
    expect.poll(async () => (await state()).time, { timeout: 20_000 }).toBeGreaterThan(seconds);
  const leave = async () => {
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await state()).open, { timeout: 10_000 }).toBe(false);
  };
  // Built from the same server URL and user name that inputs() hands the player, so saved() looks
  // in the scope the player writes to.
  const profile = () => ProfileScopeService.profileKeyFor(provider.url, provider.account.username)!;
  // Gives the stored place in seconds, or undefined when none is stored for the film.
  const saved = () =>
    page.evaluate(
      ([key, scope]) => (globalThis as unknown as PageGlobals).moviePlayerPage.savedSeconds(key!, scope!),
      [`movies_${MOVIE}`, profile()],
    );

  // The three openings build on each other: the first stores 95 seconds, the second resumes from
  // there, and the third starts over and clears it.
  it('plays, seeks with a Range request, keeps the place on leaving and offers it again', async () => {
    await open();
    await playingPast(1);
    // A moving clock does not prove that pictures arrive, so the frame count has to grow as well.
    const frames = (await state()).frames;
    await expect.poll(async () => (await state()).frames).toBeGreaterThan(frames);
    if (shots) await page.screenshot({ path: join(shots, 'movie-player-en.png') });

    // Marks where the request log stands, so that just the requests made after the seek are looked
    // at.
    const before = provider.requests.length;
    await page.evaluate(() => (globalThis as unknown as PageGlobals).moviePlayerPage.seek(90));
    await playingPast(90);
    // With the check before it, this puts the clock between 90 and 91.5: the seek landed on its
    // target and not merely somewhere later.
    expect(Math.abs((await state()).time - 90)).toBeLessThan(1.5);
    // The pattern wants a first byte above zero: 'bytes=0-', which reads from the start, does not
    // count, and a missing header becomes the text 'undefined' and fails to match.
    const ranged = provider.requests
      .slice(before)
      .filter(
        (request) =>
          request.path.includes(`/movie/`) && /^bytes=[1-9]\d*-/.test(String(request.headers.range)),
      );
    expect(ranged.length).toBeGreaterThan(0);

    await page.evaluate(() => (globalThis as unknown as PageGlobals).moviePlayerPage.seek(95));
    await playingPast(95);
    // Stops the clock just past 95, so that leaving stores one known place however long the next
    // steps take.
    await page.evaluate(() => (globalThis as unknown as PageGlobals).moviePlayerPage.pause());
    await expect.poll(async () => (await state()).paused).toBe(true);
    await leave();
    // Polled because the place may reach the store a moment after the player has closed.
    await expect.poll(saved, { timeout: 10_000 }).toBe(95);

    await open();
    const dialog = page.getByTestId('movie-player-resume-dialog');
    await dialog.waitFor();
    // 95 seconds are one minute and 35 seconds, hence 01:35.
    expect(await page.getByTestId('movie-player-resume-text').textContent()).toBe('Resume from 01:35?');
    await page.getByTestId('movie-player-resume').click();
    await playingPast(95);
    expect((await state()).time).toBeLessThan(96.5);
    await leave();

    await open();
    await page.getByTestId('movie-player-start-over').click();
    // Checked while the player is still open: the choice itself drops the old place, not the
    // leaving.
    await expect.poll(saved, { timeout: 10_000 }).toBeUndefined();
    const status = await page.evaluate(
      (account) => (globalThis as unknown as PageGlobals).moviePlayerPage.watchStatus(account),
      ACCOUNT,
    );
    expect(status).toEqual(['unwatched@0']);
    await leave();
  });

  it('chooses the deu audio track from its menu', async () => {
    // With no watch context, no resume question and an explicit start at 0, the film begins at
    // once, whatever place an earlier test stored.
    await open({ watchContext: undefined, showResumePrompt: false, initialPositionMs: 0 });
    await playingPast(0.5);
    // Moving the pointer brings up the controls, which hide themselves after a while; the track
    // button can then be clicked.
    await page.mouse.move(600, 300);
    await page.getByTestId('live-audio-track-button').click();
    const german = page.getByTestId('player-track-entry-2');
    expect(await german.textContent()).toBe('Deutsch');
    await german.click();
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).moviePlayerPage.selectedAudio()))
      .toBe('2');
    await leave();
  });

  /** The subtitle menu's entries, opened from the controls; its own entries by their value. */
  const subtitleMenu = async () => {
    await page.mouse.move(600, 300);
    await page.getByTestId('live-subtitle-track-button').click();
    const menu = page.getByTestId('player-track-menu-subtitle');
    await menu.waitFor();
    return menu;
  };
  const overlayText = () => page.getByTestId('player-subtitle-overlay').textContent();
  /** The film in a container of its own, from its start with no question, once it plays. */
  const openFromStart = async (extension: string) => {
    await open({
      stream: movieStream(MOVIE, { name: 'Loop Film', containerExtension: extension }),
      watchContext: undefined,
      showResumePrompt: false,
      initialPositionMs: 0,
    });
    await playingPast(0.1);
  };
  // Pauses before seeking, both in one call into the page, so the film stands still at the given
  // second and a subtitle due there stays up while the test polls.
  const pauseAt = (seconds: number) =>
    page.evaluate((at) => {
      const player = (globalThis as unknown as PageGlobals).moviePlayerPage;
      player.pause();
      player.seek(at);
    }, seconds);

  // The second column says whether the subtitle is on without the viewer asking. The marked file
  // is therefore switched off first and on again later, so both files show that the menu itself
  // brings up the text.
  it.each([
    ['mkv', false],
    ['mp4', true],
  ])(
    'lists the subtitle inside a %s movie and shows its cues (on from the start: %s)',
    async (extension, marked) => {
      await openFromStart(extension);
      const menu = await subtitleMenu();
      // The player's own two entries come before the file's tracks. Their test ids carry an
      // underscore, as in '_off', while a track's id is its number.
      expect(await menu.locator('button').allTextContents()).toEqual(['Automatic', 'Off', 'English']);
      // The mp4's track is marked as its default: the player starts with it.
      expect(await menu.getByTestId('player-track-entry-1').getAttribute('aria-checked')).toBe(
        String(marked),
      );
      await menu.getByTestId(marked ? 'player-track-entry-_off' : 'player-track-entry-1').click();
      await pauseAt(3.2 + 0.5);
      if (marked) {
        // An empty overlay right after the switch would prove little, so a late cue gets half a
        // second to turn up.
        await page.waitForTimeout(500);
        expect(await overlayText()).toBe('');
        await (await subtitleMenu()).getByTestId('player-track-entry-1').click();
      }
      await expect.poll(overlayText, { timeout: 10_000 }).toContain('First test subtitle');
      await leave();
    },
  );

  // Each setting goes against what the file does by itself: the mkv starts without its subtitle
  // and is asked for English, the mp4 starts with it and is asked for none.
  it.each([
    ['mkv', { kind: 'language', language: 'en' }, true],
    ['mp4', { kind: 'off' }, false],
  ] as const)(
    'starts a %s movie with the subtitles the settings ask for (%j)',
    async (extension, start, shown) => {
      await page.evaluate(
        (given) => (globalThis as unknown as PageGlobals).moviePlayerPage.setSubtitleStart(given),
        start,
      );
      try {
        await openFromStart(extension);
        await pauseAt(3.2 + 0.5);
        if (shown) await expect.poll(overlayText, { timeout: 10_000 }).toContain('First test subtitle');
        const menu = await subtitleMenu();
        const current = shown ? 'player-track-entry-1' : 'player-track-entry-_off';
        expect(await menu.getByTestId(current).getAttribute('aria-checked')).toBe('true');
        expect(await overlayText()).toBe(shown ? 'First test subtitle' : '');
        // The subtitle menu is still open, so it gets an Escape of its own before leave() sends
        // the one meant for the player.
        await page.keyboard.press('Escape');
        await leave();
      } finally {
        // The setting lives on in the shared page and the hook after each test resets just the
        // language, so it is put back here even when a check fails.
        await page.evaluate(() =>
          (globalThis as unknown as PageGlobals).moviePlayerPage.setSubtitleStart({ kind: 'automatic' }),
        );
      }
    },
  );

  it("hands a picture subtitle to mpv with that track and the audio chosen, where the film was, and lets go of the provider's stream", async () => {
    await open({
      resolvedPlaybackUrl: provider.fixtureUrl('clip_signs.mkv'),
      watchContext: undefined,
      showResumePrompt: false,
      initialPositionMs: 0,
    });
    await playingPast(1);
    // A known standing place lets the test compare where mpv takes over: 1.5 here, at least 1.4
    // there, which leaves a tenth of a second of slack.
    await pauseAt(1.5);
    await page.mouse.move(600, 300);
    await page.getByTestId('live-audio-track-button').click();
    await page.getByTestId('player-track-entry-2').click();
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).moviePlayerPage.selectedAudio()))
      .toBe('2');
    const menu = await subtitleMenu();
    // Text contents are joined without a space, so 'SignsPlay with mpv' is the title 'Signs'
    // followed by the hint that this track opens in mpv.
    expect(await menu.locator('button').allTextContents()).toEqual([
      'Automatic',
      'Off',
      'English',
      'SignsPlay with mpv',
    ]);
    if (shots) await page.screenshot({ path: join(shots, 'movie-player-subtitle-menu-mpv.png') });
    await menu.getByTestId('player-track-entry-2').click();
    await expect.poll(async () => (await state()).open, { timeout: 10_000 }).toBe(false);
    // Expects exactly one process, so an mpv left over from elsewhere in the run would fail this
    // too.
    await expect.poll(() => ourMpvProcesses().length, { timeout: 10_000 }).toBe(1);
    const [mpv] = ourMpvProcesses();
    // The socket path is read from the command line of the running process. Splitting at '='
    // relies on the path having no such sign in it.
    const socket = mpv!.args.find((arg) => arg.startsWith('--input-ipc-server='))!.split('=')[1]!;
    const client = await MpvIpcClient.connect(socket);
    try {
      // The property can be missing until mpv has loaded the file; turning that error into
      // undefined lets the poll try again.
      const shown = () => client.getProperty('current-tracks/sub').catch(() => undefined);
      await expect
        .poll(shown, { timeout: 10_000 })
        .toMatchObject({ id: 2, codec: 'dvb_subtitle', title: 'Signs' });
      expect(await client.getProperty('current-tracks/audio')).toMatchObject({ id: 2, lang: 'deu' });
      expect(Number(await client.getProperty('time-pos'))).toBeGreaterThanOrEqual(1.4);
      expect(await client.getProperty('path')).toBe(provider.fixtureUrl('clip_signs.mkv'));
    } finally {
      client.close();
      // This mpv was started paused and would not end by itself, so it is killed whether the
      // checks passed or not.
      process.kill(mpv!.pid, 'SIGKILL');
    }
  });

  it('plays a registered local file and shows the subtitles inside it', async () => {
    // Keeps the film's bytes for the comparison at the end: reading out its subtitle must leave
    // the file as it was.
    const original = await readFile(join(filesDir, 'film.mp4'));
    await open({
      localFile: { kind: 'download', id: 'd-1' },
      watchContext: undefined,
      serverUrl: '',
      username: '',
    });
    await playingPast(0.1);
    await page.mouse.move(600, 300);
    await page.getByTestId('live-subtitle-track-button').click();
    const english = page.getByTestId('player-track-entry-1');
    expect(await english.textContent()).toBe('English');
    await english.click();
    await page.evaluate(() => {
      const player = (globalThis as unknown as PageGlobals).moviePlayerPage;
      player.pause();
      player.seek(0.5);
    });
    await expect
      .poll(() => page.getByTestId('player-subtitle-overlay').textContent(), { timeout: 10_000 })
      .toContain('First test subtitle');
    expect((await readFile(join(filesDir, 'film.mp4'))).equals(original)).toBe(true);
    // The subtitle ends up in a file of its own beside the film, in WebVTT form, which has to
    // begin with this word.
    expect((await readFile(join(filesDir, 'film.mp4.3.vtt'), 'utf8')).startsWith('WEBVTT')).toBe(true);
    await leave();
  });

  it('shows the error view for a broken file and logs no password', async () => {
    await open({ stream: movieStream(199_999), watchContext: undefined });
    await page.getByTestId('movie-player-error').waitFor();
    expect(await page.getByTestId('movie-player-error-message').textContent()).toBe(
      'The provider answered with an error (HTTP 404).',
    );
    expect(await page.getByTestId('movie-player-retry').isVisible()).toBe(true);
    // Finding the expected error line first shows that the console is being captured, which gives
    // the search for the password its meaning.
    expect(consoleLines.some((line) => line.includes('Error loading movie: '))).toBe(true);
    expect(consoleLines.filter((line) => line.includes(provider.account.password))).toEqual([]);
    await leave();
  });

  it('plays, pauses, seeks and leaves with keys alone', async () => {
    await open({ watchContext: undefined, showResumePrompt: false, initialPositionMs: 0 });
    await playingPast(0.5);
    // Undefined when nothing has the focus, null when the focused element carries no test id;
    // toPlayPause treats both as being above the transport row.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // Down to the transport row, then along it to the play button. A wait past the controls' 3 s
    // hides them and the first key then only shows them, so each step reads where the focus is.
    const toPlayPause = async () => {
      for (let i = 0; i < 12; i++) {
        const at = await focused();
        if (at === 'movie-player-play-pause') break;
        const upper =
          at === undefined || at === null || at === 'movie-player-back' || at === 'movie-player-seek';
        await page.keyboard.press(
          upper ? 'ArrowDown' : at === 'movie-player-back-10' ? 'ArrowRight' : 'ArrowLeft',
        );
      }
      expect(await focused()).toBe('movie-player-play-pause');
    };
    await toPlayPause();
    const waited = { timeout: 10_000 };
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state()).paused, waited).toBe(true);
    await toPlayPause();
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('movie-player-forward-10');
    const at = (await state()).time;
    await page.keyboard.press('Enter');
    // The film is paused, so the jump alone can move the clock. Ten seconds are expected and nine
    // required.
    await expect.poll(async () => (await state()).time, waited).toBeGreaterThan(at + 9);
    await toPlayPause();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state()).paused, waited).toBe(false);
    await leave();
  });

  it.each(['ar', 'he'])('lays the controls out right to left in %s', async (locale) => {
    await page.evaluate(
      (code) => (globalThis as unknown as PageGlobals).moviePlayerPage.setLocale(code),
      locale,
    );
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await open({ watchContext: undefined, showResumePrompt: false, initialPositionMs: 0 });
    await playingPast(0.5);
    await page.mouse.move(640, 300);
    const back = page.getByTestId('movie-player-back-10');
    // Right to left, going back points the other way, so the back button wears the icon that
    // forward has in English.
    expect(await back.locator('[data-icon]').getAttribute('data-icon')).toBe('forward-10');
    const forward = await page.getByTestId('movie-player-forward-10').boundingBox();
    // The row is mirrored as well: back-10 now stands to the right of forward-10, at the larger x.
    expect((await back.boundingBox())!.x).toBeGreaterThan(forward!.x);
    if (shots) await page.screenshot({ path: join(shots, `movie-player-${locale}.png`) });
    await leave();
  });
});
