/*
 * Drives the catch-up programme controller without a screen and checks what its getters show after
 * each call. The harness swaps the provider, the loader, the clock and the guide shift for fakes,
 * so a test sets its list and shift and then calls load, reshift, step or a setter. Most
 * expectations compare day keys and clock labels instead of dates, which ties them to the fixed
 * time zone. A small table at the end checks the duration labels on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import { catchupDayKey } from '../../core/catchup/catchup_program_filter.ts';
import { catchupDurationLabel, catchupTimeLabel } from '../../core/catchup/catchup_time_format.ts';
import { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import {
  type CatchupProgramLoadRequest,
  MobileCatchupProgramController,
} from './mobile_catchup_program_controller.ts';

// Day keys and clock labels are built from local time, so the zone is pinned; on a machine in
// another zone the fixed offset "+0100" below would no longer fit the dates.
withLocalTimeZone('Europe/Berlin');

const HOUR = 3_600_000;

/**
 * Only a few fields are filled in and the cast hides the rest, so code that starts reading another
 * field of a channel gets undefined here.
 */
function channel(streamId: string, name = `Channel ${streamId}`): LiveStream {
  return { streamId, name, streamIcon: '', tvArchive: 1, tvArchiveDuration: '4' } as unknown as LiveStream;
}

const CONTEXT = {
  source: { id: 's1', label: 'One', providerKey: 'p1', type: 'xtream' },
  credentials: { serverUrl: 'http://host', username: 'u', password: 'secret' },
  lines: [],
} as unknown as ProviderExecutionContext;

/**
 * The end follows from the start: 60 minutes unless given, so a programme at 23:00 ends at
 * midnight.
 */
function programme(title: string, start: Date, minutes = 60, description = ''): EpgProgram {
  return {
    id: '',
    streamId: '1',
    title,
    description,
    startTime: start,
    endTime: new Date(start.getTime() + minutes * 60_000),
  };
}

/**
 * Months count from 0, so 2 is March: local(9, 23) is 9 March 2026, 23:00 local time.
 */
const local = (d: number, h: number, mi = 0) => new Date(2026, 2, d, h, mi);

/**
 * The first channel is the current one, and nothing loads until the test calls load. A shiftHours
 * callback is asked again at each shiftFor call, so a test can change the shift between two calls.
 */
function harness(
  programs: readonly EpgProgram[],
  options: { shiftHours?: () => number; channels?: readonly LiveStream[]; known?: boolean } = {},
) {
  const channels = options.channels ?? [channel('1'), channel('2'), channel('3')];
  // Answers with the same list whatever is asked; the mock is returned as well, so tests can read
  // the request or replace single answers.
  const loader = vi.fn(async (_request: CatchupProgramLoadRequest) => programs);
  const controller = new MobileCatchupProgramController({
    channels,
    channel: channels[0] as LiveStream,
    // With known set to false the controller finds no provider and falls back to the empty
    // session.
    contextResolver: () => (options.known === false ? undefined : CONTEXT),
    programLoader: loader,
    // "Today" is 10 March at noon in these tests, which decides the day a fresh load opens on.
    clock: () => local(10, 12),
    shifts: { shiftFor: async () => (options.shiftHours?.() ?? 0) * HOUR },
    guideOffsets: { getTimezoneOffsetForProfile: async () => '+0100' },
  });
  return { controller, loader, channels };
}

/**
 * Flattens the rows to text: a header becomes its day key, a programme its title and start, as in
 * "Noon 11:00".
 */
const rowTexts = (controller: MobileCatchupProgramController) =>
  controller.rows.map((row) =>
    row.kind === 'dayHeader'
      ? catchupDayKey(row.day)
      : `${row.program.title} ${catchupTimeLabel(row.program.startTime)}`,
  );

describe('MobileCatchupProgramController', () => {
  it('loads with the provider login and guide offset, and opens on today when today has programmes', async () => {
    const { controller, loader } = harness([
      programme('Noon', local(10, 11)),
      programme('Old', local(9, 20)),
    ]);
    await controller.load();
    expect(loader.mock.calls[0]?.[0]).toMatchObject({ timezoneOffset: '+0100' });
    expect(loader.mock.calls[0]?.[0].session.password).toBe('secret');
    expect(controller.loading).toBe(false);
    expect(catchupDayKey(controller.selectedDay as Date)).toBe('2026-03-10');
    // "Old" was loaded too, but it lies on 9 March and the selected day filters it out.
    expect(rowTexts(controller)).toEqual(['2026-03-10', 'Noon 11:00']);
  });

  it('opens on the newest day when today has none, and on no day for an empty list', async () => {
    const { controller } = harness([programme('A', local(8, 10)), programme('B', local(9, 10))].reverse());
    await controller.load();
    expect(catchupDayKey(controller.selectedDay as Date)).toBe('2026-03-09');
    const empty = harness([]);
    await empty.controller.load();
    expect(empty.controller.selectedDay).toBeUndefined();
    // The "all" chip does not depend on the loaded days, so it is there even with nothing listed.
    expect(empty.controller.dayChips.map((chip) => chip.key)).toEqual(['all']);
  });

  it('moves a 23:00 programme by +2 h to 01:00 of the next day, keeping the unshifted times', async () => {
    const late = programme('Late', local(9, 23));
    const { controller } = harness([late], { shiftHours: () => 2 });
    await controller.load();
    const shown = controller.programs[0] as EpgProgram;
    expect(catchupTimeLabel(shown.startTime)).toBe('01:00');
    // The shown start has moved, but the original 23:00 must stay readable from the shifted
    // programme, since a later shift starts from it.
    expect(EpgProgram.unshiftedStart(shown)).toEqual(late.startTime);
    expect(controller.dayChips.map((chip) => chip.key)).toEqual(['all', '2026-03-10']);
    expect(rowTexts(controller)).toEqual(['2026-03-10', 'Late 01:00']);
  });

  // The start goes from 08:00 to 09:00 and then to 11:00. Adding the new shift to the shown time
  // would give 12:00.
  it('re-shifts from the unshifted times: +1 h then +3 h lands 3 h after them', async () => {
    let hours = 1;
    const { controller } = harness([programme('Show', local(10, 8))], { shiftHours: () => hours });
    await controller.load();
    expect(catchupTimeLabel((controller.programs[0] as EpgProgram).startTime)).toBe('09:00');
    hours = 3;
    await controller.reshift();
    expect(catchupTimeLabel((controller.programs[0] as EpgProgram).startTime)).toBe('11:00');
  });

  it('replaces a selected day that a re-shift removed, and keeps all days', async () => {
    let hours = 0;
    const { controller } = harness([programme('Late', local(9, 23))], { shiftHours: () => hours });
    await controller.load();
    expect(catchupDayKey(controller.selectedDay as Date)).toBe('2026-03-09');
    // With +2 h the only programme moves from 23:00 on 9 March to 01:00 on 10 March, so the
    // selected 9 March no longer exists.
    hours = 2;
    await controller.reshift();
    expect(catchupDayKey(controller.selectedDay as Date)).toBe('2026-03-10');
    // Undefined stands for all days; it is a choice of its own and must not be replaced by a day
    // when the list moves.
    controller.selectDay(undefined);
    hours = 0;
    await controller.reshift();
    expect(controller.selectedDay).toBeUndefined();
  });

  it('counts matches per day while searching, and none for a blank search', async () => {
    const { controller } = harness([
      programme('Other', local(10, 9)),
      programme('News at ten', local(9, 10)),
      programme('Film', local(9, 12), 60, 'late news'),
      programme('NEWS', local(9, 18)),
    ]);
    await controller.load();
    // Matching ignores case and also looks in the description: "News at ten", "NEWS" and the film
    // with "late news" make 3, all on 9 March.
    controller.setSearchText('news');
    expect(controller.dayChips.map((chip) => [chip.key, chip.count])).toEqual([
      ['all', 3],
      ['2026-03-10', 0],
      ['2026-03-09', 3],
    ]);
    // The search does not change the selected day, which is still 10 March, where nothing matches.
    expect(controller.rows).toEqual([]);
    controller.setSearchText('   ');
    expect(controller.dayChips.every((chip) => chip.count === undefined)).toBe(true);
    expect(rowTexts(controller)).toEqual(['2026-03-10', 'Other 09:00']);
  });

  it('drops a load that a channel step overtook', async () => {
    const { controller, loader, channels } = harness([]);
    let release: (programs: readonly EpgProgram[]) => void = () => {};
    // The one-time answers are used in call order. The first load reaches the loader first, so it
    // gets the promise that hangs until release is called.
    loader.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    loader.mockImplementationOnce(async () => [programme('Second', local(10, 9))]);
    const first = controller.load();
    controller.step(1);
    // Loading ends here through the second load alone; the first one is still waiting for its
    // programmes.
    await vi.waitFor(() => expect(controller.loading).toBe(false));
    release([programme('Stale', local(10, 8))]);
    // Waiting for the overtaken load lets it run to its end, so the checks below would see "Stale"
    // if it had written its result.
    await first;
    expect(controller.channel).toBe(channels[1]);
    expect(rowTexts(controller)).toEqual(['2026-03-10', 'Second 09:00']);
  });

  it.each([
    ['first', 0, false, true],
    ['last', 2, true, false],
  ])('steps from the %s channel', async (_name, index, previous, next) => {
    const channels = [channel('1'), channel('2'), channel('3')];
    // The copy matters: setChannels returns at once for the very same array, and this way it gets
    // a new array holding the same channel objects.
    const { controller } = harness([], { channels: [...channels] });
    controller.setChannels(channels);
    for (let i = 0; i < index; i++) controller.step(1);
    expect([controller.canStepPrevious, controller.canStepNext]).toEqual([previous, next]);
  });

  it('disables both steps for a channel not in the list and keeps an equal channel of a rebuilt list', async () => {
    const { controller, loader } = harness([programme('Show', local(10, 9))]);
    await controller.load();
    const rebuilt = [channel('9'), channel('1')];
    controller.setChannels(rebuilt);
    // The new object with stream id 1 takes the place of the old one; the programmes stay and the
    // loader is not called again.
    expect(controller.channel).toBe(rebuilt[1]);
    expect(controller.programs).toHaveLength(1);
    expect(loader).toHaveBeenCalledTimes(1);
    // Without a match the controller keeps its channel, which then has no position in the list, so
    // neither direction is open.
    controller.setChannels([channel('7')]);
    expect([controller.canStepPrevious, controller.canStepNext]).toEqual([false, false]);
  });

  it('ends loading with nothing listed for an unknown provider', async () => {
    const { controller, loader } = harness([programme('Show', local(10, 9))], { known: false });
    await controller.load();
    expect(loader).not.toHaveBeenCalled();
    expect([controller.loading, controller.programs.length]).toEqual([false, 0]);
  });

  it('starts one programme at a time and clears busy when a start throws', async () => {
    const { controller } = harness([]);
    let finish: () => void = () => {};
    // runExclusive calls the start before its first wait, so busy is set and finish is assigned by
    // the time this line is done.
    const first = controller.runExclusive(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(await controller.runExclusive(async () => {})).toBe(false);
    finish();
    expect(await first).toBe(true);
    await expect(controller.runExclusive(async () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    expect(controller.busy).toBe(false);
  });
});

describe('catchupDurationLabel', () => {
  // A part that is zero is left out: 45 minutes show no hours and 120 show no minutes.
  it.each([
    [45, '45m'],
    [120, '2h'],
    [90, '1h 30m'],
  ])('%i minutes read %s', (minutes, label) => {
    expect(catchupDurationLabel(local(1, 0), new Date(local(1, 0).getTime() + minutes * 60_000))).toBe(label);
  });
});
