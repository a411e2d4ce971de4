/*
 * Draws the search box and the source selector at the top of Home and arranges them by the
 * header's own width, not the window's. The search text and the selection stay with the parent:
 * they come in as props, edits go out through callbacks, and the field shows a new text once the
 * parent passes it back. The width and the presence of sources go through one pure function, whose
 * answer picks the markup. The only state set here is the focus flag behind the search surface's
 * border colour.
 */
import { Input, makeStyles, mergeClasses, Spinner, tokens } from '@fluentui/react-components';
import { Dismiss20Regular, Search20Regular } from '@fluentui/react-icons';
import { type ReactNode, useRef, useState } from 'react';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { SourceSelection } from '../../core/providers/source_selection.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../adaptive/use_element_width.ts';
import { DesktopStyledSourceSelector } from '../catalog/desktop_styled_source_selector.tsx';

/** From this width the search field and the provider pill share one row. */
export const HOME_HEADER_INLINE_WIDTH = 680;
/**
 * Applies to the inline row only; a stacked pill takes the full width. At exactly 680 px the field
 * keeps 680 - 252 - 12 (the gap) = 416 px.
 */
const PILL_WIDTH = 252;

/**
 * The surface is 48 px with its border counted in, so 1 px above and below leaves the 46 px given
 * to the input: change one and the other must follow. The surface shows the border and the focus
 * colour, which is why the input's own border and its ::after line are switched off.
 */
const useStyles = makeStyles({
  surface: {
    height: '48px',
    boxSizing: 'border-box',
    borderRadius: '24px',
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    backgroundColor: tokens.colorNeutralBackground1,
    display: 'flex',
    alignItems: 'center',
    overflow: 'hidden',
    transitionProperty: 'border-color',
    transitionDuration: '120ms',
  },
  focused: { border: `1px solid ${tokens.colorBrandStroke1}` },
  input: {
    flex: 1,
    minWidth: 0,
    height: '46px',
    border: 'none',
    backgroundColor: 'transparent',
    '::after': { display: 'none' },
  },
});

export type HomeHeaderLayout = 'field' | 'inline' | 'stacked';

export function homeHeaderLayout(width: number, hasSources: boolean): HomeHeaderLayout {
  // Tested before the width, so a 1200 px header without sources is still 'field'.
  if (!hasSources) return 'field';
  return width >= HOME_HEADER_INLINE_WIDTH ? 'inline' : 'stacked';
}

export interface DesktopHomeHeaderProps {
  readonly searchText: string;
  readonly onSearchChanged: (text: string) => void;
  readonly sources: readonly CatalogSourceRef[];
  readonly selectedSourceIds: SourceSelection;
  readonly availability: ReadonlyMap<string, CatalogSourceAvailability>;
  readonly onSourcesChanged: (selection: SourceSelection) => void;
  readonly onRetrySource: (sourceId: string) => void;
  readonly onManageProviders: () => void;
  /**
   * While true, a spinner takes the place of the clear button; Escape still clears the text.
   */
  readonly isSearching: boolean;
}

/**
 * Home's header: the search field and the provider pill, side by side from 680 px, the pill above
 * the field below that; without sources, the field alone.
 */
export function DesktopHomeHeader(props: DesktopHomeHeaderProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Until a width is known, the fallback equals the inclusive bound, so a header with sources
  // starts out inline.
  const width = useElementWidth(box) ?? HOME_HEADER_INLINE_WIDTH;
  const layout = homeHeaderLayout(width, props.sources.length > 0);
  const inline = layout === 'inline';
  // The two-part layouts nest this element differently, so React mounts a new SearchField when the
  // layout changes. Whatever must outlast a resize belongs in the parent, as the search text does.
  const field = <SearchField {...props} />;
  // Without sources this is false and the selector is not created. In the inline row flexShrink 0
  // holds the pill at its width, and the field beside it gives way.
  const pill = layout !== 'field' && (
    <div
      data-testid="desktop-home-provider"
      style={{ height: 48, width: inline ? PILL_WIDTH : '100%', flexShrink: 0 }}
    >
      <DesktopStyledSourceSelector
        pill
        sources={props.sources}
        selectedSourceIds={props.selectedSourceIds}
        availability={props.availability}
        onChanged={props.onSourcesChanged}
        onRetry={props.onRetrySource}
        onManage={props.onManageProviders}
      />
    </div>
  );
  // The measured element is the outer header, which all three layouts share, so it stays mounted
  // while its content is rearranged.
  return (
    <header ref={box} data-testid="home-header" style={{ marginBottom: 24 }}>
      {layout === 'field' ? (
        field
      ) : inline ? (
        <div
          data-testid="desktop-home-header-inline"
          style={{ display: 'flex', alignItems: 'center', gap: 12 }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>{field}</div>
          {pill}
        </div>
      ) : (
        <div
          data-testid="desktop-home-header-stacked"
          style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          {pill}
          {field}
        </div>
      )}
    </header>
  );
}

function SearchField(props: DesktopHomeHeaderProps): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  // React's focus and blur events bubble, so the wrapper's handlers hear the input inside it and
  // keep this flag current.
  const [focused, setFocused] = useState(false);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: follows the focus of the field inside
    <div
      data-testid="desktop-home-search"
      style={{ height: 48 }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <div
        data-testid="desktop-home-search-surface"
        className={mergeClasses(styles.surface, focused && styles.focused)}
      >
        <Input
          data-testid="desktop-home-search-field"
          className={styles.input}
          appearance="filled-lighter"
          value={props.searchText}
          placeholder={l10n.searchPlaceholder}
          aria-label={l10n.searchPlaceholder}
          input={{ enterKeyHint: 'search' }}
          contentBefore={<Search20Regular />}
          contentAfter={
            props.isSearching ? (
              <Spinner size="tiny" data-testid="home-search-spinner" />
            ) : props.searchText !== '' ? (
              <Dismiss20Regular
                data-testid="home-search-clear"
                role="button"
                aria-label={l10n.close}
                style={{ cursor: 'pointer' }}
                onClick={() => props.onSearchChanged('')}
              />
            ) : undefined
          }
          onChange={(_, data) => props.onSearchChanged(data.value)}
          onKeyDown={(event) => {
            // With text in the field, Escape clears it and stops there, so a React handler further
            // up does not also act on the same press. With an empty field the key passes on
            // untouched.
            if (event.key === 'Escape' && props.searchText !== '') {
              event.preventDefault();
              event.stopPropagation();
              props.onSearchChanged('');
            }
          }}
        />
      </div>
    </div>
  );
}
