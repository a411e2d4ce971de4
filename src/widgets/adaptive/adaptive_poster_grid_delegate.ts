import { type AppUiMetrics, sameScaler } from './app_ui_metrics.ts';

export type AxisDirection = 'up' | 'down' | 'left' | 'right';

export interface GridConstraints {
  /** The width of a vertical grid. */
  readonly crossAxisExtent: number;
  /** Left in a right-to-left vertical grid. */
  readonly crossAxisDirection: AxisDirection;
}

/** A regular tile layout: every tile the same size, `columns` to a row. */
export interface GridTileLayout {
  readonly columns: number;
  readonly mainAxisStride: number;
  readonly crossAxisStride: number;
  readonly tileMainAxisExtent: number;
  readonly tileCrossAxisExtent: number;
  readonly reverseCrossAxis: boolean;
}

export interface AdaptivePosterGridOptions {
  readonly metrics: AppUiMetrics;
  /** Tile width at scale 1. */
  readonly baseTileWidth: number;
  /** Gap between tiles both ways, at scale 1. */
  readonly spacing: number;
  /** Font size of the two text lines under a poster. */
  readonly textSize: number;
}

/**
 * Lays out poster tiles: as many columns as fit the base tile width at the current scale, stretched
 * to fill the row, each a 2:3 poster above two lines of text.
 */
export class AdaptivePosterGridDelegate {
  readonly metrics: AppUiMetrics;
  readonly baseTileWidth: number;
  readonly spacing: number;
  readonly textSize: number;

  constructor(options: AdaptivePosterGridOptions) {
    this.metrics = options.metrics;
    this.baseTileWidth = options.baseTileWidth;
    this.spacing = options.spacing;
    this.textSize = options.textSize;
  }

  getLayout(constraints: GridConstraints): GridTileLayout {
    const s = this.metrics.scale;
    const width = constraints.crossAxisExtent;
    const gap = this.spacing * s;
    const columns = Math.max(1, Math.floor((width + gap) / (this.baseTileWidth * s + gap)));
    const tileWidth = Math.max(0, (width - gap * (columns - 1)) / columns);
    const lineHeight = this.metrics.lineHeight(this.textSize);
    const tileHeight = tileWidth * 1.5 + 2 * lineHeight + 24 * s;
    return {
      columns,
      mainAxisStride: tileHeight + gap,
      crossAxisStride: tileWidth + gap,
      tileMainAxisExtent: tileHeight,
      tileCrossAxisExtent: tileWidth,
      reverseCrossAxis: constraints.crossAxisDirection === 'up' || constraints.crossAxisDirection === 'left',
    };
  }

  shouldRelayout(previous: AdaptivePosterGridDelegate): boolean {
    return (
      previous.metrics.scale !== this.metrics.scale ||
      !sameScaler(previous.metrics.textScaler, this.metrics.textScaler) ||
      previous.baseTileWidth !== this.baseTileWidth ||
      previous.spacing !== this.spacing ||
      previous.textSize !== this.textSize
    );
  }
}
