/*
 * Asks which provider to refresh and hands the choice back as a promise. The exported show
 * function copies the refresh times, pushes an overlay route and renders the content inside a
 * Fluent dialog: a row for all providers, then one for each source. A row reports through
 * `onSelected` and Cancel through `onCancel`; the show function turns both into the `close` call
 * that settles the promise. The content keeps no choice of its own, so it can be rendered again
 * from its props at any time.
 */
import {
  Body1,
  Button,
  Caption1,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  Divider,
  tokens,
  useArrowNavigationGroup,
} from '@fluentui/react-components';
import { CloudArrowDownRegular, CloudRegular } from '@fluentui/react-icons';
import type { ReactElement, ReactNode } from 'react';
import type { AppNavigator } from '../../../core/navigation/app_navigator.ts';
import { lastRefreshLine } from '../../../core/refresh/refresh_provider_rows.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { pushOverlayRoute } from '../../../widgets/overlay_route.ts';
import type { RefreshProviderPickerProps } from '../../../widgets/settings/mobile_refresh_provider_picker.tsx';

/**
 * Cuts a long text with an ellipsis instead of wrapping it. This works only while the flex parents
 * may shrink, hence `minWidth: 0` on the row and its span.
 */
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The large screen's refresh dialog content: all providers, or one of `sources`. */
export function DesktopRefreshProviderPicker(props: RefreshProviderPickerProps): ReactNode {
  const l10n = useAppLocalizations();
  // With `memorizeCurrent` off, tabbing back into the list does not return to the row focused
  // last.
  const arrows = useArrowNavigationGroup({ axis: 'vertical', memorizeCurrent: false });
  return (
    <DialogSurface data-testid="refresh-provider-dialog" style={{ maxWidth: 480 }}>
      <DialogBody>
        <DialogTitle>{l10n.chooseProviderToRefresh}</DialogTitle>
        <DialogContent>
          <div
            {...arrows}
            style={{ maxHeight: 420, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
          >
            <PickerRow
              testId="refresh-provider-all"
              icon={<CloudArrowDownRegular fontSize={20} />}
              label={l10n.allProviders}
              onClick={() => props.onSelected(undefined)}
            />
            <Divider style={{ flexGrow: 0, marginBlock: 4 }} />
            {props.sources.map((source) => (
              <PickerRow
                key={source.id}
                testId={`refresh-provider-${source.id}`}
                timeTestId={`refresh-provider-time-${source.id}`}
                icon={<CloudRegular fontSize={20} />}
                label={source.label}
                time={lastRefreshLine(l10n, props.lastRefreshTimes, source.id)}
                onClick={() => props.onSelected(source.id)}
              />
            ))}
          </div>
        </DialogContent>
        <DialogActions>
          <Button data-testid="refresh-provider-cancel" onClick={props.onCancel}>
            {l10n.cancel}
          </Button>
        </DialogActions>
      </DialogBody>
    </DialogSurface>
  );
}

/**
 * `flexShrink: 0` keeps a row at its full height, so a long list scrolls within the 420 pixel
 * column instead of squeezing its rows.
 */
function PickerRow(props: {
  readonly testId: string;
  readonly timeTestId?: string;
  readonly icon: ReactElement;
  readonly label: string;
  /**
   * Undefined leaves out the second line, as for the row of all providers.
   */
  readonly time?: string;
  readonly onClick: () => void;
}): ReactNode {
  return (
    <Button
      appearance="subtle"
      data-testid={props.testId}
      icon={props.icon}
      onClick={props.onClick}
      style={{
        justifyContent: 'flex-start',
        textAlign: 'start',
        minWidth: 0,
        paddingBlock: 8,
        flexShrink: 0,
      }}
    >
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <Body1 style={ONE_LINE}>{props.label}</Body1>
        {props.time === undefined ? null : (
          <Caption1
            data-testid={props.timeTestId}
            style={{ ...ONE_LINE, color: tokens.colorNeutralForeground2, fontWeight: 'normal' }}
          >
            {props.time}
          </Caption1>
        )}
      </span>
    </Button>
  );
}

/**
 * Shows the picker in a dialog on `navigator`: null for all providers, a source's id, or undefined
 * when the user cancels or dismisses it.
 */
export function showDesktopRefreshProviderPicker(
  navigator: AppNavigator<ReactNode>,
  sources: RefreshProviderPickerProps['sources'],
  lastRefreshTimes: ReadonlyMap<string, number>,
): Promise<string | null | undefined> {
  // The copy keeps the times as they were at opening, even if the caller's map changes while the
  // dialog is up.
  const snapshot = new Map(lastRefreshTimes);
  // The all-providers row reports undefined, which `?? null` turns into null, while Cancel and
  // dismissal close with undefined. A source with the id `a` comes back as `a`. Without the
  // conversion, choosing all would look like cancelling.
  return pushOverlayRoute<string | null>(navigator, 'refresh-provider', (close) => (
    <Dialog open onOpenChange={(_event, data) => data.open || close(undefined)}>
      <DesktopRefreshProviderPicker
        sources={sources}
        lastRefreshTimes={snapshot}
        onSelected={(sourceId) => close(sourceId ?? null)}
        onCancel={() => close(undefined)}
      />
    </Dialog>
  ));
}
