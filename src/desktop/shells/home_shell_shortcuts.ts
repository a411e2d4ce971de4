import { HomeTab } from '../../widgets/home_shell/home_tabs.ts';

/** What a shortcut of the large-screen home shell asks for. */
export type HomeShellShortcut =
  { readonly kind: 'navigate'; readonly index: number } | { readonly kind: 'showShortcuts' };

/** By the key's place on the keyboard, so a layout's own characters and the number pad do not count. */
const SHORTCUTS: ReadonlyMap<string, HomeShellShortcut> = new Map([
  ['Digit1', { kind: 'navigate', index: HomeTab.home }],
  ['Digit2', { kind: 'navigate', index: HomeTab.liveTv }],
  ['Digit3', { kind: 'navigate', index: HomeTab.epg }],
  ['Digit4', { kind: 'navigate', index: HomeTab.movies }],
  ['Digit5', { kind: 'navigate', index: HomeTab.series }],
  ['Digit6', { kind: 'navigate', index: HomeTab.downloads }],
  ['Digit7', { kind: 'navigate', index: HomeTab.recordings }],
  ['Digit8', { kind: 'navigate', index: HomeTab.catchup }],
  ['Comma', { kind: 'navigate', index: HomeTab.settings }],
  ['Slash', { kind: 'showShortcuts' }],
]);

type ShortcutKey = Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>;

/** The shortcut of a key press: Ctrl (either one) with exactly one key of the table, nothing else held. */
export function homeShellShortcutOf(event: ShortcutKey): HomeShellShortcut | undefined {
  if (!event.ctrlKey || event.altKey || event.shiftKey || event.metaKey) return undefined;
  return SHORTCUTS.get(event.code);
}
