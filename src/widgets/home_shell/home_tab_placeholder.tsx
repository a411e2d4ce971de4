import { type ReactNode, useState } from 'react';
import { FAVORITES_CATEGORY_ID } from '../../core/guide/epg_controller.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { homeTabRenderCounts } from './home_tab_render_counts.ts';
import { HomeTab, homeTabLabel } from './home_tabs.ts';

const ROWS = Array.from({ length: 60 }, (_, row) => row + 1);

/**
 * Stands in for a tab's screen until that screen exists: its title, a filter field and a list long
 * enough to scroll, so a kept tab shows that its typed text and scroll position survive.
 */
export function HomeTabPlaceholder(props: {
  readonly index: number;
  readonly detail?: string | undefined;
  /** Home's way into a catalog tab on a category: Movies on the favourites. */
  readonly onSelectTab?: ((index: number, categoryId?: string) => void) | undefined;
  /** Controls of the stand-in that act as the tab's screen would. */
  readonly children?: ReactNode;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [filter, setFilter] = useState('');
  homeTabRenderCounts.set(props.index, (homeTabRenderCounts.get(props.index) ?? 0) + 1);
  const title = homeTabLabel(l10n, props.index);
  return (
    <section
      data-testid={`home-tab-placeholder-${props.index}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 24,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 28, fontWeight: 600 }}>{title}</h1>
      {props.detail && (
        <p data-testid={`home-tab-detail-${props.index}`} style={{ margin: 0, opacity: 0.7 }}>
          {props.detail}
        </p>
      )}
      {props.onSelectTab && (
        <button
          type="button"
          data-testid="home-open-favorite-movies"
          style={{ alignSelf: 'flex-start', font: 'inherit' }}
          onClick={() => props.onSelectTab?.(HomeTab.movies, FAVORITES_CATEGORY_ID)}
        >
          {l10n.movies} · {l10n.favorites}
        </button>
      )}
      {props.children}
      <input
        data-testid={`home-tab-filter-${props.index}`}
        aria-label={title}
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
        style={{ maxWidth: 320, font: 'inherit', padding: '6px 8px' }}
      />
      <div
        data-testid={`home-tab-scroll-${props.index}`}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' }}
      >
        {ROWS.map((row) => (
          <div key={row} style={{ padding: '10px 0', opacity: 0.5 }}>
            {title} {row}
          </div>
        ))}
      </div>
    </section>
  );
}
