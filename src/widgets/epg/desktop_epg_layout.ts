/*
 * Computes the guide screen's measures as pure functions of pixel sizes, without touching the DOM
 * or keeping state. epgArrangement picks the shape of the whole area, and previewPaneLayout
 * divides a preview box into video and details. The stored section height passes through
 * playerSectionBounds, which the drag handle uses too, so that dragged and drawn heights obey the
 * same limits.
 */
import type { EpgProgram } from '../../core/content/epg_program.ts';

/** How the guide screen divides its area below the title bar. */
export type EpgArrangement =
  | { readonly kind: 'guideOnly'; readonly key: string }
  | { readonly kind: 'split'; readonly key: string; readonly previewWidth: number }
  | { readonly kind: 'stacked'; readonly key: string; readonly previewHeight: number }
  | { readonly kind: 'section'; readonly key: string; readonly previewHeight: number };

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The bounds of the resizable player section in an area `width` × `height`. */
export function playerSectionBounds(width: number, height: number): { min: number; max: number } {
  const reserve = width < 860 ? 220 : 260;
  const floor = width < 860 ? 340 : 260;
  const max = Math.min(height * 0.55, Math.max(180, height - reserve));
  // The floor gives way in a short area so that the guide keeps 260: at 1280×500 the result is
  // min(260, 240) = 240.
  const min = Math.min(Math.max(height * 0.22, floor), Math.max(170, height - 260));
  // The two can cross in a small area, as at 800×600 with 340 and 330. The lower bound then wins,
  // which keeps min <= max for the clamp.
  return { min, max: Math.max(min, max) };
}

export function clampPlayerSectionHeight(stored: number, width: number, height: number): number {
  const { min, max } = playerSectionBounds(width, height);
  return clamp(stored, min, max);
}

export function epgArrangement(options: {
  readonly hasPreview: boolean;
  readonly compact: boolean;
  readonly width: number;
  readonly height: number;
  readonly playerSectionHeight: number;
}): EpgArrangement {
  const { hasPreview, compact, width, height } = options;
  if (!hasPreview) {
    return { kind: 'guideOnly', key: compact ? 'epg-compact-guide-only' : 'epg-standard-guide-only' };
  }
  // Splitting needs an area that is both wide and clearly landscape: 900×400 passes because 900 >
  // 540, while 700×600 stays stacked because 700 < 810.
  if (compact && width >= 600 && width > height * 1.35) {
    return { kind: 'split', key: 'epg-compact-split-layout', previewWidth: clamp(width * 0.38, 280, 420) };
  }
  if (compact) {
    return {
      kind: 'stacked',
      key: 'epg-compact-stacked-layout',
      previewHeight: Math.min(210, height * 0.36),
    };
  }
  return {
    kind: 'section',
    key: 'epg-preview-pane',
    previewHeight: clampPlayerSectionHeight(options.playerSectionHeight, width, height),
  };
}

/** The height of the one-line details under a compact preview, for a text scale. */
export function compactPreviewDetailHeight(hasChannel: boolean, textScale: number): number {
  const s = (size: number) => size * textScale;
  return hasChannel ? Math.max(52, s(15) * 1.4 + 3 + s(12) * 1.4 + 4) : Math.max(38, s(13) * 1.4 + 8);
}

/** Where the surface and the details go inside a preview pane of `width` × `height`. */
export type PreviewPaneLayout =
  | {
      readonly kind: 'column';
      readonly videoHeight: number;
      readonly gap: number;
      readonly detailHeight?: number;
    }
  | { readonly kind: 'row'; readonly videoWidth: number };

export function previewPaneLayout(
  width: number,
  height: number,
  compactDetails: boolean,
  detailHeight: number,
): PreviewPaneLayout {
  if (width >= 860) {
    return {
      kind: 'row',
      videoWidth: Math.min(Math.max(260, width - 24 - 280), Math.max(260, (height * 16) / 9)),
    };
  }
  if (compactDetails) {
    // The 8 px taken off here exceed the 6 px gap below, so 2 px stay free when the video fills
    // the room.
    const room = height - detailHeight - 8;
    const videoHeight = room <= 0 ? 0 : Math.min((width * 9) / 16, room);
    const gap = videoHeight === 0 ? 0 : 6;
    return {
      kind: 'column',
      videoHeight,
      gap,
      detailHeight: Math.min(detailHeight, Math.max(0, height - videoHeight - gap)),
    };
  }
  return { kind: 'column', videoHeight: Math.min((width * 9) / 16, Math.max(120, height * 0.58)), gap: 12 };
}

/** The guide settings dialog's measures for a screen of `width` × `height`. */
export function epgSettingsDialogLayout(
  width: number,
  height: number,
  materialChrome: boolean,
): { compact: boolean; maxWidth: number; contentWidth: number; maxHeight: number } {
  const compact = materialChrome && width < 600;
  const maxWidth = compact ? clamp(width - 36, 280, 432) : Math.min(560, Math.max(280, width - 48));
  // Outside the compact case the floor of 320 can exceed maxWidth, so the caller has to cap the
  // content at its container's width.
  const contentWidth = compact ? clamp(width - 72, 240, 360) : Math.max(320, maxWidth - 48);
  return { compact, maxWidth, contentWidth, maxHeight: Math.min(756, Math.max(360, height - 48)) };
}

/** How far the programme has run, 0..1, in whole seconds; 0 for one shorter than a second. */
export function programmeProgress(program: Pick<EpgProgram, 'startTime' | 'endTime'>, now: Date): number {
  const elapsed = Math.trunc((now.getTime() - program.startTime.getTime()) / 1000);
  const total = Math.trunc((program.endTime.getTime() - program.startTime.getTime()) / 1000);
  // This also catches an end before the start, and it keeps the division below from running on 0.
  if (total < 1) return 0;
  return clamp(elapsed / total, 0, 1);
}
