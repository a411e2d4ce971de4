import type { AppDisplayPreferences } from '../../core/settings/app_display_preferences.ts';

/** Maps a font size to the size it is drawn at (the device's text scaler, or ours on top of it). */
export interface TextScaler {
  scale(fontSize: number): number;
  equals?(other: TextScaler): boolean;
}

export const IDENTITY_TEXT_SCALER: TextScaler = { scale: (fontSize) => fontSize };

/** The device's own text scaler times a factor. */
export class AppTextScaler implements TextScaler {
  constructor(
    readonly deviceScaler: TextScaler,
    readonly factor: number,
  ) {}

  scale(fontSize: number): number {
    return this.deviceScaler.scale(fontSize) * this.factor;
  }

  get textScaleFactor(): number {
    return this.scale(14) / 14;
  }

  equals(other: TextScaler): boolean {
    return (
      other instanceof AppTextScaler &&
      other.factor === this.factor &&
      sameScaler(other.deviceScaler, this.deviceScaler)
    );
  }
}

export function sameScaler(a: TextScaler, b: TextScaler): boolean {
  return a === b || (a.equals?.(b) ?? false);
}

/** The measures every screen sizes itself by. */
export class AppUiMetrics {
  constructor(
    readonly scale: number,
    readonly textScaler: TextScaler,
  ) {}

  /** The metrics without any display scope: scale 1 and the device's text scaler. */
  static unscaled(deviceScaler: TextScaler): AppUiMetrics {
    return new AppUiMetrics(1, deviceScaler);
  }

  /** Built from this device's display preferences over the device's own text scaler. */
  static fromPreferences(preferences: AppDisplayPreferences, deviceScaler: TextScaler): AppUiMetrics {
    const scale = preferences.overallPercent / 100;
    const text = preferences.textPercent / 100;
    return new AppUiMetrics(scale, new AppTextScaler(deviceScaler, scale * text));
  }

  get layoutScale(): number {
    return Math.max(this.scale, this.textScaler.scale(14) / 14);
  }

  /** Controls grow with the scale but never shrink below their base size. */
  control(base: number): number {
    return Math.max(base, base * this.scale);
  }

  lineHeight(fontSize: number, options: { readonly height?: number } = {}): number {
    return this.textScaler.scale(fontSize) * (options.height ?? 1.4);
  }

  /** Whether dependants must rebuild when these metrics replace `other`. */
  differsFrom(other: AppUiMetrics): boolean {
    return other.scale !== this.scale || !sameScaler(other.textScaler, this.textScaler);
  }
}

export interface EdgeInsets {
  readonly horizontal: number;
  readonly vertical: number;
}

/** The scaled sizes the presentations' themes take over when the overall scale is not 1. */
export interface AppDisplayStyles {
  /** 48 on touch platforms, 36 otherwise. */
  readonly baseControlHeight: number;
  readonly materialButtonPadding: EdgeInsets;
  readonly materialButtonMinHeight: number;
  readonly fluentButtonPadding: EdgeInsets;
  readonly fluentIconSize: number;
  readonly materialIconSize: number;
  readonly iconButtonMinSize: number;
  readonly listTileMinHeight: number;
  /** False at scale 1: the themes are used as they are. */
  readonly themesScaled: boolean;
}

export function appDisplayStyles(metrics: AppUiMetrics, touchPlatform: boolean): AppDisplayStyles {
  const s = metrics.scale;
  const base = touchPlatform ? 48 : 36;
  return {
    baseControlHeight: base,
    materialButtonPadding: { horizontal: 16 * s, vertical: 12 * s },
    materialButtonMinHeight: metrics.control(base),
    fluentButtonPadding: { horizontal: 12 * s, vertical: (touchPlatform ? 12 : 8) * s },
    fluentIconSize: 20 * s,
    materialIconSize: 24 * s,
    iconButtonMinSize: metrics.control(base),
    listTileMinHeight: metrics.control(touchPlatform ? 56 : 48),
    themesScaled: s !== 1,
  };
}
