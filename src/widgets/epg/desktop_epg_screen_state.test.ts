/*
 * Drives the guide screen's state object without a view and checks its controller, guide data
 * loader, channel pages and recording actions. A test builds the state through the harness, acts
 * by calling its public methods or feeding it new inputs, and then reads what the fakes recorded:
 * loader calls, scroll resets, messages, recordings and preview history. Opening is asynchronous,
 * so each harness is followed by a settle before the state is inspected. Several tests step the
 * timers by exact amounts to pin a delay from both sides, so their numbers must change together
 * with the delays in the code.
 */
import { describe, expect, it, vi } from 'vitest';
import { CatalogItemRef, type RefSet } from '../../core/content/catalog_item_ref.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import { FAVORITES_CATEGORY_ID } from '../../core/guide/epg_controller.ts';
import type { GuideChannelPageRequest } from '../../core/guide/guide_channel_pager.ts';
import {
  RecordingFailedException,
  RecordingStreamLimitException,
} from '../../core/recordings/recording_exceptions.ts';
import {
  channel,
  channels,
  FakePreview,
  Followed,
  gateWindowReads,
  type Harness,
  harness,
  l10n,
  MINUTE,
  runFrames,
  session,
  settle,
  setUpHarnessTests,
} from './desktop_epg_screen_state_harness.ts';

setUpHarnessTests();

/**
 * The faked recordings answer with this address, and the takeover test expects it back as the
 * `directSource` the preview plays once recording has begun.
 */
const RELAY = 'http://127.0.0.1:9/recordings/live/7.ts?t=token';

describe('DesktopEpgScreenState channels and guide data', () => {
  it('makes a new controller over the new channels when the session changes with the list', async () => {
    const h = harness({ streams: channels(3), session: session('a') });
    await settle();
    const first = h.state.controller;
    // Both the session and the list key differ here (3_c0_c2 becomes 5_n0_n4). `update` returns
    // right after the session reset, so the old controller must not receive the new channels on
    // its way out.
    const replace = vi.spyOn(first, 'replaceStreams');
    h.state.update({ ...h.state.currentInputs, streams: channels(5, 'n'), session: session('b') });
    await settle();
    expect(replace).not.toHaveBeenCalled();
    expect(h.state.controller).not.toBe(first);
    expect(h.state.controller.state.allStreams.map((s) => s.streamId)).toEqual([
      'n0',
      'n1',
      'n2',
      'n3',
      'n4',
    ]);
    // The reset also swaps the loader, so the old one has to be released and exactly one new one
    // made. A late result of session a then has no live loader to land in.
    expect(h.loaders[0]!.disposed).toBe(true);
    expect(h.loaders).toHaveLength(2);
  });

  it('replaces the channels of the same controller, without a rebuild of its own, when only the list changes', async () => {
    const h = harness({ streams: channels(3), session: session('a') });
    await settle();
    const first = h.state.controller;
    // The spread keeps the same session and categories loader, so `update` gets past both early
    // returns and reaches `replaceStreams` on the existing controller.
    h.state.update({ ...h.state.currentInputs, streams: channels(4) });
    await settle();
    expect(h.state.controller).toBe(first);
    expect(first.state.allStreams).toHaveLength(4);
  });

  it("shows a provider header's new text, its id and the list's key unchanged, without a scroll reset", async () => {
    // Both lists have the key 3_h_c1, made of the count and the first and last ids, so the key
    // comparison sees no change. Only the comparison of header names can notice the new text, and
    // it looks only at ids listed in `headerStreamIds`.
    const rows = (status: string) => [{ ...channel('h'), name: `Empty TV — ${status}` }, ...channels(2)];
    const headers = new Set(['h']);
    const h = harness({
      streams: rows('No channels available'),
      session: session('a'),
      headerStreamIds: headers,
    });
    await settle();
    h.state.update({ ...h.state.currentInputs, streams: rows('Source unavailable') });
    await settle();
    expect(h.state.controller.state.allStreams[0]!.name).toBe('Empty TV — Source unavailable');
    expect(h.grid.resets).toBe(0);
  });

  it('keeps the scroll for an appended page and resets it for any other change', async () => {
    const h = harness({ streams: channels(3), session: session('a') });
    await settle();
    expect(h.grid.resets).toBe(0);
    // The six channels begin with the old three: c0 is still first and c2 still at index 2. That
    // counts as an extension, so the user's scroll position stays.
    h.state.update({ ...h.state.currentInputs, streams: channels(6) });
    await settle();
    expect(h.grid.resets).toBe(0);
    // The length is the same and the ids are new. A list that is not longer never counts as an
    // extension, so the grid goes back to the top.
    h.state.update({ ...h.state.currentInputs, streams: channels(6, 'other') });
    await settle();
    expect(h.grid.resets).toBe(1);
  });

  it('reloads the programmes after a shift change and keeps the chosen date', async () => {
    const h = harness({ streams: channels(3), session: session('a') });
    await settle();
    const day = new Date(2026, 0, 2);
    h.state.onDateSelected(day);
    await settle();
    // The shift listener reloads in a detached task. Both the kept date and the last load are
    // compared by identity with the `Date` chosen above, so falling back to today would fail the
    // test.
    h.shifts.emit();
    await settle(200);
    const loader = h.loaders[0]!;
    expect(loader.calls).toContain('shift');
    expect(h.state.selectedDate).toBe(day);
    expect(loader.loadAllDates.at(-1)).toBe(day);
  });

  it('reads the rows in view again for another day when it loads only the rows in view', async () => {
    const h = harness({ streams: channels(40), session: session('a'), loadVisibleRangeOnly: true });
    await settle();
    h.state.onVisibleRangeChanged(0, 12);
    await settle();
    const loader = h.loaders[0]!;
    // Emptying the record leaves only the calls caused by the date change for the check below.
    loader.calls.length = 0;
    // The rows in view do not move when the day changes, so no new range report would come from a
    // grid. The state has to replay its stored range 0 to 12 itself, after it has prepared the
    // list of 40 channels; hence that order of calls.
    h.state.onDateSelected(new Date(2026, 0, 2));
    await settle();
    expect(loader.calls.slice(0, 2)).toEqual(['prepare:40', 'window']);
  });

  it('logs the first usable frame once, not again after a session reset', async () => {
    const h = harness({ streams: channels(3), session: session('a') });
    await settle();
    h.state.onVisibleRangeChanged(0, 2);
    runFrames(h);
    // The flag for the logged frame belongs to the screen state and not to the controller, so it
    // survives the reset. The second range report must therefore queue no further diagnostics
    // callback.
    h.state.resetControllerForSession(session('b'));
    await settle();
    h.state.onVisibleRangeChanged(0, 2);
    runFrames(h);
    const lines = h.diagnostics.filter(([event]) => event === 'DesktopEPG first usable frame');
    expect(lines).toHaveLength(1);
    expect(lines[0]![1]).toMatchObject({ loaded_channels: 3, visible_first: 0, visible_last: 2 });
  });

  it('shows the first programmes of a grid without any at once, and repaints later batches together 150 ms after the last', async () => {
    const h = harness({ streams: channels(40), session: session('a'), loadVisibleRangeOnly: true });
    await settle();
    h.state.onVisibleRangeChanged(0, 12);
    await settle(200);
    const loader = h.loaders[0]!;
    // Stores one programme for the channel and then reports a batch through the first window read,
    // in that order, because the callback carries no data and the state looks into the loader's
    // map.
    const batch = (streamId: string) => {
      const at = new Date(2026, 0, 1, 20, 0);
      loader.programsByStreamId.set(streamId, [
        {
          id: '',
          streamId,
          title: 'News',
          description: '',
          startTime: at,
          endTime: new Date(at.getTime() + 30 * MINUTE),
        },
      ]);
      loader.windows[0]!.onBatchLoaded();
    };
    const shown = h.state.version;
    // The first programmes are drawn in the task that brought them; the repaint as a transition.
    const urgency: boolean[] = [];
    // Listeners get the urgency flag with each rebuild. Collecting it shows not only how many
    // repaints happened but also which kind each one was.
    h.state.subscribe((urgent) => urgency.push(urgent === true));
    batch('c0');
    expect(h.state.version).toBe(shown + 1);
    expect(urgency).toEqual([true]);
    batch('c30');
    await vi.advanceTimersByTimeAsync(100);
    batch('c31');
    // This is 240 ms after c30 but only 140 ms after c31, and the second batch restarted the wait.
    // The next 10 ms complete the 150, and one non-urgent repaint covers both batches.
    await vi.advanceTimersByTimeAsync(140);
    expect(h.state.version).toBe(shown + 1);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.state.version).toBe(shown + 2);
    expect(urgency).toEqual([true, false]);
  });

  it('reads the rows a grid opens on with its list, and the latest rows it reports meanwhile after that read', async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    gateWindowReads(
      new Promise((resolve) => {
        release = resolve;
      }),
    );
    const h = harness({ streams: channels(40), session: session('a'), loadVisibleRangeOnly: true });
    await settle();
    const loader = h.loaders[0]!;
    const ranges = () => loader.windows.map((w) => [w.firstVisibleIndex, w.lastVisibleIndex]);
    // No range has been reported yet, so the opening read uses the state's initial range, 0 to 0.
    expect(ranges()).toEqual([[0, 0]]);
    // Two reports arrive while the first read is held back. They are not queued one by one: the
    // later replaces the earlier, so 0 to 10 is never read and 0 to 12 follows once the gate
    // opens.
    h.state.onVisibleRangeChanged(0, 10);
    h.state.onVisibleRangeChanged(0, 12);
    await settle();
    expect(ranges()).toEqual([[0, 0]]);
    release();
    await settle();
    h.state.onVisibleRangeChanged(5, 17);
    await settle();
    expect(ranges()).toEqual([
      [0, 0],
      [0, 12],
      [5, 17],
    ]);
  });

  it('reads and repaints for rows outside the window read last, and only enriches for rows within it', async () => {
    const h = harness({ streams: channels(200), session: session('a'), loadVisibleRangeOnly: true });
    await settle();
    h.state.onVisibleRangeChanged(0, 12);
    await settle(200);
    const loader = h.loaders[0]!;
    // Makes the fake loader claim rows 0 to 40 as covered by its last read. The ranges 4 to 16 and
    // 8 to 20 lie inside it, while 30 to 42 passes its end by two rows.
    loader.covered = [0, 40];
    loader.calls.length = 0;
    const shown = h.state.version;
    h.state.onVisibleRangeChanged(4, 16);
    h.state.onVisibleRangeChanged(8, 20);
    // Checked before any await, since a repaint for covered rows would happen within the call
    // itself.
    expect(h.state.version).toBe(shown);
    await settle(200);
    expect(loader.calls).toEqual(['enrich']);
    expect(loader.windows.at(-1)).toMatchObject({ firstVisibleIndex: 0, lastVisibleIndex: 12 });
    h.state.onVisibleRangeChanged(30, 42);
    // Leaving the covered rows has to repaint and start the window read synchronously, so there is
    // no settle between the report and these checks.
    expect(h.state.version).toBeGreaterThan(shown);
    expect(loader.windows.at(-1)).toMatchObject({ firstVisibleIndex: 30, lastVisibleIndex: 42 });
  });

  // The two ways the hold from a channel tap can end: the view reports that the preview has
  // started, or the hold runs out although no report came.
  it.each([
    ['the preview has started', (h: Harness) => h.state.previewStarted()],
    ['a second has passed', () => vi.advanceTimersByTimeAsync(1000)],
  ])(
    'keeps the enrichment, the batch reads and the first programmes back from a channel tap until %s',
    async (_, end) => {
      const h = harness({ streams: channels(40), session: session('a'), loadVisibleRangeOnly: true });
      await settle();
      h.state.onVisibleRangeChanged(0, 12);
      const loader = h.loaders[0]!;
      // Awaited directly, not through the detached `selectChannel`, so the hold is in place before
      // the timers move. The channel plays in the preview, so the state keeps the hold's release
      // for `previewStarted`.
      await h.state.selectChannelGuarded(channel('c3'), false);
      await vi.advanceTimersByTimeAsync(200);
      const at = new Date(2026, 0, 1, 20, 0);
      loader.programsByStreamId.set('c0', [
        { id: '', streamId: 'c0', title: 'News', description: '', startTime: at, endTime: at },
      ]);
      const shown = h.state.version;
      // For a grid without programmes this callback would normally cause an urgent repaint at
      // once. During the hold the version must stay as it was.
      loader.windows[0]!.onBatchLoaded();
      // By now 900 ms have passed since the tap, far beyond the 120 ms after which enrichment is
      // normally due, so its absence is the work of the hold.
      await vi.advanceTimersByTimeAsync(700);
      expect(loader.calls).not.toContain('enrich');
      expect(h.state.version).toBe(shown);
      // While the hold lasts, `readsHeld` returns a promise that batch reads can wait on;
      // afterwards it returns undefined and they go ahead.
      expect(loader.windows[0]!.readsHeld?.()).toBeInstanceOf(Promise);
      await end(h);
      await settle();
      expect(loader.calls).toContain('enrich');
      expect(loader.windows[0]!.readsHeld?.()).toBeUndefined();
      expect(h.state.version).toBeGreaterThan(shown);
    },
  );

  it('enriches once, 120 ms after the last range change', async () => {
    const h = harness({ streams: channels(50), session: session('a') });
    await settle();
    const loader = h.loaders[0]!;
    h.state.onVisibleRangeChanged(0, 10);
    await vi.advanceTimersByTimeAsync(100);
    h.state.onVisibleRangeChanged(5, 15);
    // 200 ms after the first report but only 100 ms after the second, which restarted the delay.
    // The settle below takes it past 120 ms, and one enrichment serves both reports.
    await vi.advanceTimersByTimeAsync(100);
    expect(loader.calls.filter((c) => c === 'enrich')).toHaveLength(0);
    await settle(30);
    expect(loader.calls.filter((c) => c === 'enrich')).toHaveLength(1);
  });

  // In the first row favourites come first but the set is empty, so that category is not chosen.
  // In the second the controller starts on "nowhere", finds no such category once its categories
  // have loaded, and clears the choice before the first page is requested.
  it.each([
    ['favourites first with no favourites', { favoritesFirst: true }, {}],
    ['an unknown first category of a pager', {}, { initialCategoryId: 'nowhere' }],
  ])('opens on all channels with %s', async (_name, extra, inputs) => {
    const pages: GuideChannelPageRequest[] = [];
    const h = harness(
      {
        streams: [],
        session: session('a'),
        channelPager:
          'initialCategoryId' in inputs
            ? {
                loadPage: async (request) => {
                  pages.push(request);
                  return { channels: channels(5), nextOffset: 5, hasMore: false, counts: undefined as never };
                },
              }
            : undefined,
        ...inputs,
      },
      extra,
    );
    await settle();
    expect(h.state.controller.state.selectedCategoryId).toBeUndefined();
    // Only the second row has a pager; the first leaves `pages` empty, and there is no request to
    // look at.
    if (pages.length > 0) expect(pages.at(-1)!.categoryId).toBeUndefined();
  });

  it('opens on the favourites when favourites first is on and there are some', async () => {
    // The reference must match `favoriteSourceId` and be of kind live to count. Its item id c1 is
    // then the one channel left in the filtered list.
    const favorites = new Set([
      CatalogItemRef.create('p1', 'live', 'c1'),
    ]) as unknown as RefSet<CatalogItemRef>;
    const h = harness(
      { streams: channels(3), session: session('a'), favoriteSourceId: 'p1' },
      { favoritesFirst: true, favorites: new Followed(favorites) },
    );
    await settle();
    expect(h.state.controller.state.selectedCategoryId).toBe(FAVORITES_CATEGORY_ID);
    expect(h.state.controller.state.filteredStreams.map((s) => s.streamId)).toEqual(['c1']);
  });
});

describe('DesktopEpgScreenState channel pages', () => {
  // Each page request stays open until the test resolves it, so a test decides in which order the
  // answers arrive. Ids are built from the category, or "all", and the row number, so they show
  // which request a channel came from.
  function pagedHarness() {
    const requests: GuideChannelPageRequest[] = [];
    const pending: { request: GuideChannelPageRequest; resolve: () => void }[] = [];
    const h = harness({
      streams: [],
      session: session('a'),
      channelPager: {
        loadPage: (request) =>
          new Promise((resolve) => {
            requests.push(request);
            const prefix = request.categoryId ?? 'all';
            pending.push({
              request,
              resolve: () =>
                resolve({
                  channels: channels(request.limit, prefix, request.offset),
                  nextOffset: request.offset + request.limit,
                  hasMore: true,
                  counts: undefined as never,
                }),
            });
          }),
      },
    });
    return { h, requests, pending };
  }

  it('loads 120 at a time, the next within 30 rows of the end, one load at a time', async () => {
    const { h, requests, pending } = pagedHarness();
    await settle();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ limit: 120, offset: 0 });
    pending.shift()!.resolve();
    await settle();
    expect(h.state.controller.state.allStreams).toHaveLength(120);
    const resets = h.grid.resets;
    // With 120 rows loaded, row 89 is 31 rows from the end and asks for nothing. Row 90 below is
    // exactly 30 away and triggers the next page.
    h.state.onVisibleRangeChanged(60, 89);
    await settle();
    expect(requests).toHaveLength(1);
    h.state.onVisibleRangeChanged(61, 90);
    // Row 95 is near the end too, but the second page is still pending, so this must not add a
    // third request.
    h.state.onVisibleRangeChanged(62, 95);
    await settle();
    expect(requests).toHaveLength(2);
    expect(requests[1]).toMatchObject({ limit: 120, offset: 120 });
    pending.shift()!.resolve();
    await settle();
    expect(h.state.controller.state.allStreams).toHaveLength(240);
    expect(h.grid.resets).toBe(resets);
  });

  it('drops a late page of the category left before it came', async () => {
    const { h, requests, pending } = pagedHarness();
    await settle();
    pending.shift()!.resolve();
    await settle();
    h.state.onVisibleRangeChanged(100, 119);
    await settle();
    // The second page of the old category is taken out of the queue unanswered, so that the next
    // `shift` yields the request of the new category.
    const late = pending.shift()!;
    h.state.selectCategory('1');
    await settle();
    expect(requests.at(-1)!.categoryId).toBe('1');
    pending.shift()!.resolve();
    await settle();
    // Answered after the new category is already shown. Were it accepted, the list would grow from
    // 120 to 240 rows, the added ones starting at all120.
    late.resolve();
    await settle();
    const ids = h.state.controller.state.allStreams.map((s) => s.streamId);
    expect(ids).toHaveLength(120);
    // The id is category "1" followed by row 0, not the number ten.
    expect(ids[0]).toBe('10');
  });
});

describe('recording from the guide', () => {
  // A fixed time handed to the harness. Programmes are given as minutes relative to it, so
  // `program(-70, -10)` ended ten minutes ago.
  const now = new Date(2026, 5, 1, 20, 0);
  const program = (startMin: number, endMin: number): EpgProgram => ({
    id: '',
    streamId: 'x',
    title: 'News',
    description: 'Today',
    startTime: new Date(now.getTime() + startMin * MINUTE),
    endTime: new Date(now.getTime() + endMin * MINUTE),
  });

  // Runs one record action from a fresh state and returns the harness for inspection. The archive
  // flag goes into both the listed channel and the one passed to the action, so the two agree.
  async function record(
    prog: EpgProgram,
    options: { padding?: number; archive?: string; download?: Partial<DownloadItem>; header?: boolean } = {},
  ) {
    const h = harness(
      {
        streams: [channel('x', { tvArchive: options.archive ?? '0' })],
        session: session('a'),
        headerStreamIds: options.header ? new Set(['x']) : undefined,
      },
      { padding: options.padding, now, download: options.download },
    );
    await settle();
    h.state.recordProgram(channel('x', { tvArchive: options.archive ?? '0' }), prog);
    await settle();
    return h;
  }

  it('records now until the padded end of a programme that ended 10 minutes ago', async () => {
    // With the default padding of 15 minutes the end moves from -10 to +5, which is still ahead,
    // so there is something left to record.
    const h = await record(program(-70, -10));
    expect(h.messages).toEqual(['Recording started']);
    const [, , , options] = h.recordings.calls[0]! as [string, unknown, unknown, { stopAt: Date }];
    expect(options.stopAt.getTime()).toBe(now.getTime() + 5 * MINUTE);
  });

  it.each([
    ['1', 'Catch-up download queued.'],
    ['0', 'This program has ended and catch-up is not available.'],
  ])('turns a programme that ended 20 minutes ago with archive %s into "%s"', async (archive, text) => {
    // Here the padded end is -20 + 15 = -5, already past. No recording can start, and the
    // channel's archive flag decides between a catch-up download and a refusal.
    const h = await record(program(-80, -20), { archive });
    expect(h.messages).toEqual([text]);
    expect(h.recordings.calls).toEqual([]);
  });

  it.each([
    ['failed', 'Insufficient storage space'],
    ['blocked', 'Insufficient storage space'],
  ])('shows why a catch-up item came back %s, not that it was queued', async (status, reason) => {
    // The download call returns an item even when it could not be queued, so the message has to
    // follow the item's status and reason and not the mere fact that the call succeeded.
    const h = await record(program(-80, -20), {
      archive: '1',
      download: { status: status as DownloadItem['status'], failureReason: reason },
    });
    expect(h.messages).toHaveLength(1);
    expect(h.messages[0]).not.toBe('Catch-up download queued.');
    expect(h.messages[0]).toContain('storage');
  });

  it('starts at once a programme that begins in 10 minutes, until 15 after its end', async () => {
    // The padded start, 10 - 15 = -5, has passed, so it records immediately instead of scheduling.
    // The stop is 40 + 15 = 55 minutes from now.
    const h = await record(program(10, 40));
    expect(h.messages).toEqual(['Recording started']);
    const [, , , options] = h.recordings.calls[0]! as [string, unknown, unknown, { stopAt: Date }];
    expect(options.stopAt.getTime()).toBe(now.getTime() + 55 * MINUTE);
  });

  it('schedules a programme in 30 minutes from 15 before to 15 after', async () => {
    const h = await record(program(30, 60));
    expect(h.messages).toEqual(['Recording scheduled']);
    const [kind, , , start, end, title, options] = h.recordings.calls[0]!;
    expect(kind).toBe('schedule');
    expect((start as Date).getTime()).toBe(now.getTime() + 15 * MINUTE);
    expect((end as Date).getTime()).toBe(now.getTime() + 75 * MINUTE);
    expect(title).toBe('News');
    expect(options).toEqual({ description: 'Today', trigger: 'epg' });
  });

  it('uses a stored padding of 75 as 60', async () => {
    // Limited to 60, the padding gives a start of 70 - 60 = 10 minutes from now. The full 75 would
    // give -5 and turn the schedule into an immediate recording.
    const h = await record(program(70, 100), { padding: 75 });
    const [, , , start] = h.recordings.calls[0]!;
    expect((start as Date).getTime()).toBe(now.getTime() + 10 * MINUTE);
  });

  it('does nothing for a header row', async () => {
    // The same programme times are scheduled on an ordinary channel above, so only the header flag
    // can explain the silence here.
    const h = await record(program(30, 60), { header: true });
    expect(h.messages).toEqual([]);
    expect(h.recordings.calls).toEqual([]);
  });

  it.each([
    ['records and plays its relay', undefined, 'Recording started', RELAY],
    [
      'plays the channel again and says why the provider refused',
      new RecordingFailedException('Server returned HTTP 403.'),
      'Recording action failed: The provider refused the stream (HTTP 403).',
      '',
    ],
  ])(
    'takes over the connection of the preview showing the channel: %s',
    async (_name, refusal, message, after) => {
      const preview = new FakePreview('http://a.test', 'a');
      // The preview must already be playing channel x when the state takes it over; that makes it
      // the watched player whose connection the recording needs.
      await preview.play(channel('x'));
      const order: string[] = [];
      const h = harness(
        { streams: [channel('x')], session: session('a'), playbackSession: preview as never },
        {
          now,
          recordingsImpl: {
            startManual: async () => {
              // An undefined last entry in the history marks that the preview has let go. Noting
              // it inside the start call proves the connection was given up before the recording
              // asked for one.
              order.push(preview.history.at(-1) === undefined ? 'start after let-go' : 'start while playing');
              if (refusal !== undefined) throw refusal;
              return { id: 7 } as never;
            },
            relayUrlForLiveChannel: async () => RELAY,
          },
        },
      );
      await settle();
      h.state.recordProgram(channel('x'), program(-5, 30));
      await settle();
      expect(order).toEqual(['start after let-go']);
      // The history reads: the channel as first played, the release, and then what plays
      // afterwards. The third entry must also come after a refusal, or the user would be left
      // without a picture.
      expect(preview.history.map((played) => played?.directSource)).toEqual(['', undefined, after]);
      expect(h.messages).toEqual([message]);
    },
  );

  it('leaves a preview of another channel alone', async () => {
    const preview = new FakePreview('http://a.test', 'a');
    await preview.play(channel('y'));
    const h = harness(
      { streams: [channel('x'), channel('y')], session: session('a'), playbackSession: preview as never },
      { now },
    );
    await settle();
    h.state.recordProgram(channel('x'), program(-5, 30));
    await settle();
    expect(h.messages).toEqual(['Recording started']);
    // A single entry means that the preview was neither released nor restarted, since either would
    // have added to the history.
    expect(preview.history.map((played) => played?.streamId)).toEqual(['y']);
  });

  it('says an M3U channel is not recorded, and records nothing', async () => {
    // A channel with a direct source of its own is turned down before the recordings are called,
    // although the programme is on air and could otherwise start at once.
    const m3u = channel('x', { directSource: 'http://m3u.test/x.ts' });
    const h = harness({ streams: [m3u], session: session('a') }, { now });
    await settle();
    h.state.recordProgram(m3u, program(-5, 30));
    await settle();
    expect(h.messages).toEqual(['M3U playlist channels can’t be recorded.']);
    expect(h.recordings.calls).toEqual([]);
  });

  it('shows a refused recording as a failed action', async () => {
    const h = harness(
      { streams: [channel('x')], session: session('a') },
      {
        now,
        recordingsImpl: {
          startManual: async () => {
            throw new RecordingStreamLimitException();
          },
        },
      },
    );
    await settle();
    h.state.recordProgram(channel('x'), program(-5, 30));
    await settle();
    // The exception carries no text from the test, so the wording after the prefix has to come
    // from the localized strings.
    expect(h.messages).toEqual([`Recording action failed: ${l10n.recordingStreamLimitReachedError}`]);
  });
});
