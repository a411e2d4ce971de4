/*
 * Lays out the header of the phone home page from the measured width of its first row. That width
 * goes through `homeHeaderPill`, which settles the pill's width, the limit of its label and
 * whether the wordmark is shown, while one clamped height is shared by brand, pill and search
 * field. Search text and source selection stay with the parent: values are passed down and changes
 * go up through the callbacks.
 */
import Box from '@mui/material/Box';
import { type ReactNode, useRef } from 'react';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { SourceSelection } from '../../core/providers/source_selection.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../app_display.tsx';
import { ZorvexBrand } from '../zorvex_brand.tsx';
import { MobileSearchField } from './mobile_search_field.tsx';
import { MobileSourceSelector } from './mobile_source_selector.tsx';

/**
 * Expects `min` to be no larger than `max`; otherwise the result is `max` whatever the value.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The pill's width and the selector text's limit for a first row `width` wide. */
export function homeHeaderPill(width: number): {
  readonly wide: boolean;
  readonly pill: number;
  readonly label: number;
} {
  const wide = width >= 340;
  // A row of 360 px gives a pill of 194.4 px, one of 400 px would give 216 and is held at 208.
  // Below 340 px the pill takes a larger share, as the wordmark is gone: 320 px gives 198.4.
  const pill = wide ? clamp(width * 0.54, 168, 208) : clamp(width * 0.62, 168, 224);
  // A pill of 194.4 px leaves 122.4 px for the text, and the narrowest one, 168 px, leaves 96.
  return { wide, pill, label: clamp(pill - 72, 80, 144) };
}

/** The compact home header of phones: brand, provider pill and search. */
export function MobileHomeHeader(props: {
  readonly searchText: string;
  readonly onSearchChanged: (text: string) => void;
  /**
   * An empty list drops the pill, and the brand then has the whole row.
   */
  readonly sources: readonly CatalogSourceRef[];
  readonly selectedSourceIds: SourceSelection;
  readonly availability: ReadonlyMap<string, CatalogSourceAvailability>;
  readonly onSourcesChanged: (ids: SourceSelection) => void;
  readonly onRetrySource?: ((sourceId: string) => void) | undefined;
  readonly onManageProviders?: (() => void) | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const row = useRef<HTMLDivElement>(null);
  // Until a width is known, 360 is assumed, which gives the wide layout.
  const width = useElementWidth(row) ?? 360;
  const h = clamp(metrics.control(48), 48, 54);
  const { wide, pill, label } = homeHeaderPill(width);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', padding: '8px 12px' }}>
      <Box ref={row} sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: h }}>
        <Box
          data-testid="mobile-home-logo"
          sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start' }}
        >
          <ZorvexBrand
            size={h}
            showWordmark={wide}
            iconKey="mobile-home-brand-icon"
            wordmarkKey="mobile-home-wordmark"
          />
        </Box>
        {props.sources.length > 0 && (
          <Box
            data-testid="mobile-home-provider-pill"
            sx={(theme) => ({
              width: pill,
              height: h,
              flexShrink: 0,
              borderRadius: `${h / 2}px`,
              backgroundColor: theme.palette.action.hover,
              overflow: 'hidden',
            })}
          >
            <MobileSourceSelector
              sources={props.sources}
              selectedSourceIds={props.selectedSourceIds}
              availability={props.availability}
              onSelectionChanged={props.onSourcesChanged}
              onRetrySource={props.onRetrySource}
              onManageProviders={props.onManageProviders}
              maxLabelWidth={label}
              iconColor="var(--mui-palette-primary-main, #1976d2)"
            />
          </Box>
        )}
      </Box>
      <MobileSearchField
        value={props.searchText}
        hint={l10n.searchPlaceholder}
        height={h}
        onChanged={props.onSearchChanged}
        onClear={() => props.onSearchChanged('')}
        testId="mobile-home-search"
      />
    </Box>
  );
}
