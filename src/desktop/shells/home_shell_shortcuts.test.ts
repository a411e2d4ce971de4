/*
 * Checks which key presses count as shell shortcuts and what each yields. The tab indexes are
 * written as plain numbers, so a changed tab value fails here.
 */
import { describe, expect, it } from 'vitest';
import { homeShellShortcutOf } from './home_shell_shortcuts.ts';

/**
 * Holds Ctrl unless told otherwise; `held` is spread last, so `{ ctrlKey: false }` replaces the
 * default and leaves a bare key.
 */
const press = (
  code: string,
  held: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {},
) => homeShellShortcutOf({ code, ctrlKey: true, altKey: false, shiftKey: false, metaKey: false, ...held });

describe('homeShellShortcutOf', () => {
  it.each([
    ['Digit1', 0],
    ['Digit2', 1],
    ['Digit3', 2],
    ['Digit4', 3],
    ['Digit5', 4],
    ['Digit6', 5],
    ['Digit7', 6],
    ['Digit8', 7],
    ['Comma', 8],
  ])('Ctrl+%s selects tab %d', (code, index) => {
    expect(press(code)).toEqual({ kind: 'navigate', index });
  });

  it('Ctrl+/ shows the shortcuts', () => {
    expect(press('Slash')).toEqual({ kind: 'showShortcuts' });
  });

  // `Numpad1` types the same digit as `Digit1` but has a different `code`, so its lookup finds
  // nothing.
  it.each([
    ['no Ctrl', press('Digit1', { ctrlKey: false })],
    ['Ctrl+Shift', press('Digit1', { shiftKey: true })],
    ['Ctrl+Alt', press('Digit2', { altKey: true })],
    ['Ctrl+Meta', press('Comma', { metaKey: true })],
    ['the number pad', press('Numpad1')],
    ['a key outside the table', press('Digit9')],
  ])('ignores %s', (_name, shortcut) => {
    expect(shortcut).toBeUndefined();
  });
});
