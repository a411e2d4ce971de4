/*
 * Lays out two rows above a VOD list: title, source selector and item count, then search field,
 * sort button and category button. It is fully controlled: the search text, sort order and source
 * selection arrive as props, and changes leave through callbacks without being kept here. The one
 * thing it measures is its first row's width, which decides how much room the source label may
 * take. Control sizes come from the display metrics, so both rows grow together.
 */
import FilterList from '@mui/icons-material/FilterList';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { memo, type ReactNode, useRef } from 'react';
import type { VodSortOption } from '../../core/content/catalog_sort_option.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { SourceSelection } from '../../core/providers/source_selection.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { useLanguageCode } from '../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../../widgets/adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { formatCatalogCount } from '../../widgets/catalog/catalog_count.ts';
import { MobileSearchField } from '../../widgets/catalog/mobile_search_field.tsx';
import { MobileSourceSelector } from '../../widgets/catalog/mobile_source_selector.tsx';
import { MobileVodSortButton } from './mobile_sort_button.tsx';

/**
 * The header is memoised with React's shallow comparison, so the list, map and callback props
 * should keep their identity between renders. An inline callback from the parent would render the
 * header again each time.
 */
export interface MobileVodCatalogHeaderProps {
  readonly title: string;
  readonly searchHint: string;
  readonly categoryTooltip: string;
  /**
   * Formatted for the current language before it is shown.
   */
  readonly totalCount: number;
  readonly sources: readonly CatalogSourceRef[];
  readonly selectedSourceIds: SourceSelection;
  readonly availability: ReadonlyMap<string, CatalogSourceAvailability>;
  readonly onSourcesChanged: (ids: SourceSelection) => void;
  /**
   * Handed to the source selector unchanged, undefined included, as is the manage callback below.
   */
  readonly onRetrySource?: ((sourceId: string) => void) | undefined;
  readonly onManageProviders?: (() => void) | undefined;
  readonly searchText: string;
  readonly onSearchChanged: (text: string) => void;
  readonly onClearSearch: () => void;
  readonly sortOption: VodSortOption;
  readonly onSortChanged: (option: VodSortOption) => void;
  readonly onOpenCategories: () => void;
}

/** The header of the phone movies and series tabs: title, providers, count, search, order, categories. */
export const MobileVodCatalogHeader = memo(function MobileVodCatalogHeader(
  props: MobileVodCatalogHeaderProps,
): ReactNode {
  const metrics = useAppUiMetrics();
  const language = useLanguageCode();
  // Attached to the first row, inside the 12 pixel side padding, so the measured width is 24
  // pixels less than the header's.
  const row = useRef<HTMLDivElement>(null);
  // Until a width is known, 400 stands in, which selects the wider 92 pixel source label. A header
  // 350 wide measures 326 here, falls under the 330 limit and gets 56 instead.
  const width = useElementWidth(row) ?? 400;
  // Shared height of the selector, count, search field, sort button and category button, so they
  // line up. The second row is this plus a fixed 18, leaving 9 above and below its centred
  // controls.
  const c48 = metrics.control(48);
  // Height of the title row, passed through the same scaling as the controls inside it.
  const c68 = metrics.control(68);
  // Common look of the selector and count boxes, written as a theme callback because sx accepts
  // one, alone or inside an array. The count box uses the array form to add its padding and font
  // on top. Neither box shrinks, so a narrow row takes the space from the title, which ends in an
  // ellipsis.
  const box = (theme: { palette: { action: { hover: string } } }) => ({
    height: c48,
    display: 'flex',
    alignItems: 'center',
    borderRadius: '12px',
    backgroundColor: theme.palette.action.hover,
    flexShrink: 0,
  });
  return (
    <Box data-testid="mobile-vod-catalog-header" sx={{ paddingInline: '12px' }}>
      <Box ref={row} sx={{ height: c68, display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          component="h1"
          data-testid="mobile-vod-catalog-title"
          sx={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: metrics.textScaler.scale(22),
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.title}
        </Box>
        <Box sx={box}>
          <MobileSourceSelector
            sources={props.sources}
            selectedSourceIds={props.selectedSourceIds}
            availability={props.availability}
            onSelectionChanged={props.onSourcesChanged}
            onRetrySource={props.onRetrySource}
            onManageProviders={props.onManageProviders}
            maxLabelWidth={width < 330 ? 56 : 92}
          />
        </Box>
        <Box
          sx={[box, { paddingInline: '10px', fontWeight: 600, fontSize: 13 }]}
          data-testid="mobile-vod-catalog-count"
        >
          {formatCatalogCount(props.totalCount, language)}
        </Box>
      </Box>
      <Box sx={{ height: c48 + 18, display: 'flex', alignItems: 'center', gap: '8px' }}>
        <MobileSearchField
          value={props.searchText}
          hint={props.searchHint}
          height={c48}
          onChanged={props.onSearchChanged}
          onClear={props.onClearSearch}
          testId="mobile-vod-search"
          clearTestId="mobile-vod-search-clear"
        />
        <MobileVodSortButton value={props.sortOption} onChanged={props.onSortChanged} height={c48} />
        <Tooltip title={props.categoryTooltip}>
          <IconButton
            data-testid="mobile-vod-categories"
            aria-label={props.categoryTooltip}
            onClick={props.onOpenCategories}
            sx={(theme) => ({
              width: c48,
              height: c48,
              borderRadius: '12px',
              backgroundColor: theme.palette.action.selected,
              color: theme.palette.primary.main,
            })}
          >
            <FilterList />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
});
