import type { LiveZappingPanel } from '../../core/content/live_zapping.ts';
import type { AppThemeMode } from '../../core/settings/app_theme_mode.ts';

/** Rows of the player's zapping lists, fixed so that centring needs no layout. */
export const ZAPPING_ROW_EXTENT = 48;

export type ZappingSwipeDirection = 'leftToRight' | 'rightToLeft';

/** Pointer kinds that may swipe: a finger or a pen (its eraser end too). */
export type ZappingPointerKind = 'touch' | 'stylus' | 'invertedStylus' | 'mouse';

const SWIPE_MIN_DISTANCE = 72;
const SWIPE_MIN_VELOCITY = 100;
const SWIPE_DOMINANCE = 1.25;

/** The scroll offset that puts row `index` in the middle of the viewport. */
export function calculateZappingCenteredScrollOffset(
  index: number,
  maxScrollExtent: number,
  viewportHeight: number,
): number {
  if (index < 0 || !(viewportHeight > 0) || !(maxScrollExtent > 0)) return 0;
  const offset = index * ZAPPING_ROW_EXTENT + ZAPPING_ROW_EXTENT / 2 - viewportHeight / 2;
  return Math.min(Math.max(offset, 0), maxScrollExtent);
}

export function shouldReloadZappingSelection(
  currentStreamId: string | undefined,
  selectedStreamId: string,
): boolean {
  return currentStreamId !== selectedStreamId;
}

function forwardKey(rtl: boolean): string {
  return rtl ? 'ArrowLeft' : 'ArrowRight';
}

function backKey(rtl: boolean): string {
  return rtl ? 'ArrowRight' : 'ArrowLeft';
}

/** The panel a horizontal arrow leads to; the same panel means the key does nothing. */
export function resolveZappingHorizontalKeyPanel(
  rtl: boolean,
  key: string,
  panel: LiveZappingPanel,
): LiveZappingPanel {
  if (key === forwardKey(rtl)) {
    if (panel === 'hidden') return 'channels';
    if (panel === 'channels') return 'hidden';
    return 'channels';
  }
  if (key === backKey(rtl) && panel === 'channels') return 'categories';
  return panel;
}

/** On the categories panel the forward arrow chooses the highlighted category. */
export function shouldSelectZappingCategoryWithHorizontalKey(
  rtl: boolean,
  key: string,
  panel: LiveZappingPanel,
): boolean {
  return panel === 'categories' && key === forwardKey(rtl);
}

/** A fast horizontal swipe of a finger or pen; none for a mouse, a slow or a mostly vertical move. */
export function classifyZappingSwipe(
  dx: number,
  dy: number,
  kind: ZappingPointerKind,
  velocity: number,
): ZappingSwipeDirection | undefined {
  if (kind === 'mouse') return undefined;
  if (Math.abs(dx) < SWIPE_MIN_DISTANCE || Math.abs(velocity) < SWIPE_MIN_VELOCITY) return undefined;
  if (!(Math.abs(dx) > SWIPE_DOMINANCE * Math.abs(dy))) return undefined;
  return dx < 0 ? 'rightToLeft' : 'leftToRight';
}

/** The pointer kind of a DOM pointer event; a pen's eraser button makes it the inverted stylus. */
export function zappingPointerKind(pointerType: string, buttons: number): ZappingPointerKind {
  if (pointerType === 'touch') return 'touch';
  // The eraser end reports button 5 (bit 32).
  if (pointerType === 'pen') return (buttons & 32) !== 0 ? 'invertedStylus' : 'stylus';
  return 'mouse';
}

/** Horizontal speed in pixels per second from two time stamps in milliseconds; 0 without elapsed time. */
export function swipeVelocity(dx: number, startMs: number, endMs: number): number {
  const elapsedMicros = Math.round((endMs - startMs) * 1000);
  return elapsedMicros > 0 ? (dx / elapsedMicros) * 1_000_000 : 0;
}

export type VolumeIcon = 'off' | 'down' | 'up';

export function volumeIconFor(volume: number): VolumeIcon {
  if (volume <= 0) return 'off';
  return volume < 0.5 ? 'down' : 'up';
}

/** The controls row in one line from 520 px, else in two. */
export const SINGLE_ROW_CONTROLS_WIDTH = 520;

export function liveControlsRows(width: number): 'single' | 'two' {
  return width >= SINGLE_ROW_CONTROLS_WIDTH ? 'single' : 'two';
}

/** Elapsed share of a programme in whole seconds, 0..1; 0 for one shorter than a second. */
export function programProgress(start: Date, end: Date, nowMs: number): number {
  const length = Math.floor((end.getTime() - start.getTime()) / 1000);
  if (length < 1) return 0;
  const elapsed = Math.floor((nowMs - start.getTime()) / 1000);
  return Math.min(Math.max(elapsed / length, 0), 1);
}

const GUIDE_BACKGROUNDS: Readonly<Record<Exclude<AppThemeMode, 'system'>, string>> = {
  light: '#F7F7F7',
  softSlate: '#E7E9ED',
  dimGraphite: '#2B2D31',
  amoledBlack: '#000000',
  midnightBlue: '#0D1420',
  dark: '#22262A',
};

/** The embedded guide's background for the app theme; the system theme by the platform's brightness. */
export function embeddedGuideBackground(theme: AppThemeMode, systemDark: boolean): string {
  if (theme === 'system') return GUIDE_BACKGROUNDS[systemDark ? 'dark' : 'light'];
  return GUIDE_BACKGROUNDS[theme];
}
