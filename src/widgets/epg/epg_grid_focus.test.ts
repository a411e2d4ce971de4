/*
 * Checks how the guide's focus moves between programmes, channels and rows, which keys move it,
 * and what a press on a programme does. The cases share one small grid whose times are whole or
 * half hours since the epoch, so neither the real clock nor the time zone matters. `moveFocus`
 * returns a focus without changing the old one, which lets a test try several moves from the same
 * place.
 */
import { describe, expect, it } from 'vitest';
import { bareChannel } from '../../../test/support/bare_channel.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import { type EpgFocusContext, focusKeyOf, initialFocus, moveFocus, programPress } from './epg_grid_focus.ts';

const H = 3_600_000;

const channel = (streamId: string) => bareChannel(streamId, { name: streamId });

/**
 * Takes hours, fractions included. Empty ids do no harm, since the focus finds a programme by its
 * row and start time.
 */
const p = (start: number, end: number): EpgProgram => ({
  id: '',
  streamId: '',
  title: `${start}`,
  description: '',
  startTime: new Date(start * H),
  endTime: new Date(end * H),
});

/**
 * The view starts at 10:30, inside the 10-11 programme of row 0. Channel `c` has no entry in the
 * map and stands for a row without a guide.
 */
const context: EpgFocusContext = {
  channels: [channel('a'), channel('b'), channel('c')],
  programsByStreamId: new Map([
    ['a', [p(8, 10), p(10, 11), p(11, 13)]],
    ['b', [p(9, 12), p(12, 14)]],
  ]),
  viewStart: 10.5 * H,
  pageRows: 2,
};

describe('the grid focus', () => {
  it('starts on the programme on air at the start edge', () => {
    expect(initialFocus(context)).toMatchObject({ row: 0, start: 10 * H, onChannel: false });
  });

  it('moves by programme, to the channel from the first one in view, and back into the row', () => {
    let focus = initialFocus(context);
    focus = moveFocus(focus, 'later', context);
    expect(focus.start).toBe(11 * H);
    // 11-13 is the row's last programme, so the focus stays where it is.
    expect(moveFocus(focus, 'later', context)).toEqual(focus);
    focus = moveFocus(focus, 'earlier', context);
    expect(focus.start).toBe(10 * H);
    // 8-10 ended before the view's start at 10:30: one press reaches the channel.
    focus = moveFocus(focus, 'earlier', context);
    expect(focus).toMatchObject({ onChannel: true, start: undefined });
    expect(moveFocus(focus, 'earlier', context)).toEqual(focus);
    // From the channel, `later` takes the first programme that ends after the view's start: 8-10
    // is skipped, 10-11 fits.
    expect(moveFocus(focus, 'later', context).start).toBe(10 * H);
  });

  it('reaches the channel in one press from any row, the view scrolled far into the day', () => {
    // At 12:30 the rows start on 11-13 and 12-14. The programmes before them ended at 11 and 12,
    // out of view, so one press goes to the channel.
    const late = { ...context, viewStart: 12.5 * H };
    for (const row of [0, 1]) {
      const first = initialFocus(late, row);
      expect(moveFocus(first, 'earlier', late)).toMatchObject({ row, onChannel: true });
    }
  });

  it('keeps the time across rows, lands on nothing in a row without a guide, and pages', () => {
    const focus = moveFocus(initialFocus(context), 'later', context);
    const below = moveFocus(focus, 'down', context);
    // The kept time is 11, and 9-12 covers it in row 1, so the focused start is 9 although the
    // time stays 11.
    expect(below).toMatchObject({ row: 1, start: 9 * H });
    expect(moveFocus(below, 'down', context)).toMatchObject({ row: 2, start: undefined, onChannel: false });
    // Two rows down from row 0 is the last row; `up` from row 0 is clamped to row 0.
    expect(moveFocus(focus, 'pageDown', context).row).toBe(2);
    expect(moveFocus(focus, 'up', context).row).toBe(0);
  });

  it.each([
    ['ArrowRight', false, 'later'],
    ['ArrowRight', true, 'earlier'],
    ['ArrowLeft', true, 'later'],
    ['PageUp', false, 'pageUp'],
    ['Tab', false, undefined],
  ])('reads %s (right to left: %s) as %s', (key, rtl, meaning) => {
    expect(focusKeyOf(key, rtl)).toBe(meaning);
  });
});

describe('OK on a programme', () => {
  const archive = { ...channel('a'), tvArchive: '1', tvArchiveDuration: '2' };
  // With an archive of two days the limit is hour 100 - 48 = 52: a start at 60 is still held, one
  // at 40 is not. The end is exclusive, so 99-100 counts as ended at hour 100.
  const now = 100 * H;
  it.each([
    ['on air', 'live', archive, p(99, 101)],
    ['on air, no archive', 'live', channel('a'), p(99.5, 100.5)],
    ['ended, in the archive', 'catchup', archive, p(60, 61)],
    ['ended, older than the archive', 'offer', archive, p(40, 41)],
    ['ended, no archive', 'offer', channel('a'), p(98, 99)],
    ['to come', 'offer', archive, p(101, 102)],
    ['ending now', 'catchup', archive, p(99, 100)],
  ] as const)('%s: %s', (_name, press, on, program) => {
    expect(programPress(on, program, now)).toBe(press);
  });
});
