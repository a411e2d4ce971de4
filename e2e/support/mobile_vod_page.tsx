/*
 * Starts the app, then puts an object of test calls on the global scope that a browser test drives
 * from outside. Calls that show something push a screen or a fixed fixture onto the app's
 * navigator under a route name, which the test can read back. The callbacks of most fixtures write
 * short strings into one shared event list, and the test drains that list to see what its taps
 * did. Other calls go straight to the app's services for the locale and the source refresh.
 * Nothing can be pushed until the app has mounted its navigator.
 */
import Movie from '@mui/icons-material/Movie';
import type { ReactNode } from 'react';
import { startWindow } from '../../src/app/window_start.tsx';
import type { CatalogSourceRef } from '../../src/core/content/catalog_source_ref.ts';
import type { TmdbCast } from '../../src/core/metadata/tmdb_cast.ts';
import { type AppNavigator, appNavigatorKey } from '../../src/core/navigation/app_navigator.ts';
import type { SourceSelection } from '../../src/core/providers/source_selection.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../src/core/refresh/multi_source_refresh_providers.ts';
import { CatalogSourceAvailability } from '../../src/core/shared/catalog_refresh_vocabulary.ts';
import { MobileCastList } from '../../src/mobile/catalog/mobile_cast_list.tsx';
import { MobilePosterCard, MobilePosterCards } from '../../src/mobile/catalog/mobile_poster_card.tsx';
import {
  iconForVodOption,
  MobileChannelSortButton,
  MobileSortButtonShell,
} from '../../src/mobile/catalog/mobile_sort_button.tsx';
import { MobileMoviesScreen } from '../../src/mobile/vod/mobile_movies_screen.tsx';
import { MobileSeriesScreen } from '../../src/mobile/vod/mobile_series_screen.tsx';
import { MobileHomeHeader } from '../../src/widgets/catalog/mobile_home_header.tsx';
import { MobileSourceSelector } from '../../src/widgets/catalog/mobile_source_selector.tsx';

/**
 * The app's window, started as `main.ts` starts it, with the phone movies and series tabs and their
 * parts reachable from the page (`mobileVodPage`) as routes of the app's own navigator, so they run
 * in its frame, theme, store and history.
 */

const appElement = document.getElementById('root')!;
const statusElement = document.createElement('div');
statusElement.id = 'window-status';
document.body.append(statusElement);
// The result is dropped, so the rest of this module runs without waiting for the start to finish.
// The page object can therefore be reachable while the navigator is still missing.
void startWindow(appElement, statusElement);

/**
 * Looked up on every call because the navigator is mounted later than this module runs. The cast
 * hides the undefined state, so pushing or popping too early throws.
 */
const navigator = () => appNavigatorKey.currentState as AppNavigator<ReactNode>;
/**
 * Shared by all fixtures and never reassigned: their callbacks and the drain must keep using this
 * same array.
 */
const events: string[] = [];

function FixturePage(props: { readonly children: ReactNode }): ReactNode {
  return (
    <div
      data-testid="mobile-vod-fixture"
      style={{
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The id doubles as provider key and as part of the label, so source a reads "Source a". Every
 * source has order 0, so order cannot tell them apart. The cast stops the compiler from reporting
 * fields left out here.
 */
function source(id: string, availability: CatalogSourceAvailability): CatalogSourceRef {
  return {
    id,
    providerKey: id,
    label: `Source ${id}`,
    order: 0,
    availability,
    type: 'xtream',
  } as CatalogSourceRef;
}

/**
 * The name given here is what routes() later lists, and the value the navigator returns is
 * dropped.
 */
const push = (page: ReactNode, name: string) => void navigator().push(page, { name });

const page = {
  open(tab: 'movies' | 'series'): void {
    // Opening movies adds a route named vod-movies. A second call adds another one on top instead
    // of reusing the first.
    push(
      <div
        data-testid="mobile-vod-page"
        style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}
      >
        {tab === 'movies' ? <MobileMoviesScreen /> : <MobileSeriesScreen />}
      </div>,
      `vod-${tab}`,
    );
  },
  // Pops whatever route is on top, whether or not a call of this object pushed it.
  close(): void {
    navigator().pop();
  },
  /** None until the app has mounted its navigator: the bridge connects before that. */
  routes(): string[] {
    const mounted = appNavigatorKey.currentState as AppNavigator<ReactNode> | undefined;
    return mounted?.routes.map((route) => route.name ?? '') ?? [];
  },
  events(): string[] {
    // Empties the list while returning it, so each event is seen once: after two taps the first
    // call gives both and the next gives an empty array.
    return events.splice(0);
  },
  setLocale(code: string): Promise<void> {
    return globalThis.zorvexApp.services!.locale.setLocale(code);
  },
  /** A forced refresh of every source, as the shell's start-up refresh runs one. */
  refreshAll(): Promise<void> {
    // The services must exist by now; before that this throws instead of returning a rejected
    // promise.
    const services = globalThis.zorvexApp.services!;
    return services.store.get(multiSourceRefreshCoordinatorProvider).refreshAll({ force: true });
  },
  /** One source per availability, the first selected, in a selector with every callback. */
  selector(selection: readonly string[] | null, withManage: boolean): void {
    // Each availability is also its source's id, so the ids in the selection argument and in the
    // recorded events are availability values.
    const sources = CatalogSourceAvailability.values.map((availability) =>
      source(availability, availability),
    );
    // The last source has no live entry and shows the availability it carries.
    const live = new Map(sources.slice(0, -1).map((s) => [s.id, s.availability] as const));
    // A null selection becomes undefined, which the events report as "all", while an empty array
    // becomes an empty set. The props stay as pushed: a change is recorded but not fed back into
    // the selector.
    push(
      <FixturePage>
        <div style={{ height: 48, alignSelf: 'flex-start' }}>
          <MobileSourceSelector
            sources={sources}
            selectedSourceIds={selection === null ? undefined : new Set(selection)}
            availability={live}
            onSelectionChanged={(ids: SourceSelection) =>
              events.push(`select ${ids === undefined ? 'all' : [...ids].join(',')}`)
            }
            onRetrySource={(id) => events.push(`retry ${id}`)}
            onManageProviders={withManage ? () => events.push('manage') : undefined}
            maxLabelWidth={92}
          />
        </div>
      </FixturePage>,
      'selector-fixture',
    );
  },
  posters(ratings: readonly string[], imageUrl: string): void {
    // The index is part of the key, so equal ratings still get distinct keys. Only the first card
    // gets the given image and a source label, which shows both variants side by side.
    push(
      <FixturePage>
        <MobilePosterCards style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 110px)', gap: 8 }}>
          {ratings.map((rating, index) => (
            <div key={rating + String(index)} data-testid={`poster-cell-${index}`} style={{ height: 200 }}>
              <MobilePosterCard
                imageUrl={index === 0 ? imageUrl : ''}
                title={`A very long title of poster number ${index} that needs more than two lines`}
                rating={rating}
                placeholderIcon={Movie}
                sourceLabel={index === 0 ? 'First TV' : undefined}
                onTap={() => events.push(`tap ${index}`)}
                testId={`poster-${index}`}
              />
            </div>
          ))}
        </MobilePosterCards>
      </FixturePage>,
      'poster-fixture',
    );
  },
  cast(cast: readonly TmdbCast[]): void {
    push(
      <FixturePage>
        <MobileCastList cast={cast} />
      </FixturePage>,
      'cast-fixture',
    );
  },
  sortButtons(label: string): void {
    // Both values are fixed, so choosing an option only records it, as "channel" or "vod" plus the
    // option. The given label serves as the button's text and as the name of its newest option, so
    // one long string tests both places.
    push(
      <FixturePage>
        <div style={{ height: 80, display: 'flex', alignItems: 'stretch' }}>
          <MobileChannelSortButton
            value="playlist"
            onChanged={(option) => events.push(`channel ${option}`)}
          />
        </div>
        <MobileSortButtonShell
          value="newest"
          label={label}
          options={['newest', 'oldest'] as const}
          labelFor={(option) => (option === 'newest' ? label : 'Oldest')}
          iconFor={iconForVodOption}
          onSelected={(option) => events.push(`vod ${option}`)}
          height={48}
          testId="long-sort"
        />
      </FixturePage>,
      'sort-fixture',
    );
  },
  homeHeader(width: number): void {
    // Two ready sources with no selection and an empty availability map. The callbacks do nothing,
    // so this fixture adds no events.
    const sources = [source('a', 'ready'), source('b', 'ready')];
    push(
      <FixturePage>
        <div style={{ width }} data-testid="home-header-box">
          <MobileHomeHeader
            searchText=""
            onSearchChanged={() => {}}
            sources={sources}
            selectedSourceIds={undefined}
            availability={new Map()}
            onSourcesChanged={() => {}}
          />
        </div>
      </FixturePage>,
      'home-header-fixture',
    );
  },
};

Object.assign(globalThis, { mobileVodPage: page });
/**
 * Derived from the object, so a changed signature reaches the tests' types without a second
 * declaration.
 */
export type MobileVodPage = typeof page;
