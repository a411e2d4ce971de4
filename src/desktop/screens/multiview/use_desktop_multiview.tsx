/*
 * Ties the multiview selection to React: a hook creates one selection for the life of the tab and
 * gives it a host made of dialogs, navigator routes and store lookups. Selection state flows back
 * through a subscription, while clicks flow in through a fixed set of actions. Those that start
 * playback also switch full screen on and, if no tile screen was opened, off again. Refs hold what
 * the long-lived host must read fresh, and a small dialog offers the same preset actions in
 * compact form.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
} from '@fluentui/react-components';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  multiSourceCatalogRepositoryProvider,
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
} from '../../../core/catalog/catalog_source_providers.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import { multiviewCapacityWarningBlocks } from '../../../core/multiview/multiview_capacity_warning_text.ts';
import { MultiviewCatalogLoader } from '../../../core/multiview/multiview_catalog_loader.ts';
import { MultiviewLayoutPreferences } from '../../../core/multiview/multiview_layout_preferences.ts';
import type { MultiviewPreset } from '../../../core/multiview/multiview_preset.ts';
import type { SourcedLiveStream } from '../../../core/navigation/live_tv_tab_navigator.ts';
import type { CatalogSourceAvailability } from '../../../core/shared/catalog_refresh_vocabulary.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { PlatformUtils } from '../../../platform/platform_utils.ts';
import { useAppNavigator, useAppServices } from '../../../widgets/app_services_context.tsx';
import { largeScreenMultiviewRoute } from '../../../widgets/multiview/mobile_multiview_screen.tsx';
import {
  createMultiviewPlanner,
  multiviewPresetServiceOf,
} from '../../../widgets/multiview/multiview_planner.ts';
import { pushOverlayRoute } from '../../../widgets/overlay_route.ts';
import { useMaybeSnackBar } from '../../../widgets/snack_bar_messenger.tsx';
import {
  showDesktopMultiviewCapacityWarning,
  showDesktopMultiviewDeletePresetDialog,
  showDesktopMultiviewLayoutPicker,
  showDesktopMultiviewMissingDialog,
  showDesktopMultiviewPresetNameDialog,
} from '../../widgets/multiview/desktop_multiview_dialogs.tsx';
import {
  type DesktopMultiviewPresetActions,
  DesktopMultiviewPresetList,
} from '../../widgets/multiview/desktop_multiview_preset_list.tsx';
import { DesktopMultiviewSelection, type DesktopMultiviewState } from './desktop_multiview_selection.ts';

/** What the hook needs of the Live TV tab. */
export interface DesktopMultiviewTab {
  /**
   * Functions rather than values, because the selection outlives the render that created it and
   * asks for the channels at the time of each start.
   */
  readonly channels: () => readonly SourcedLiveStream[];
  readonly sourceIds: () => ReadonlySet<string>;
  readonly availabilityOf: (source: CatalogSourceRef) => CatalogSourceAvailability;
  readonly confirmSource: (
    source: CatalogSourceRef,
    availability: CatalogSourceAvailability,
  ) => Promise<boolean>;
}

/**
 * The object is new on each render, but selection and the actions in it stay the same; only state
 * changes.
 */
export interface DesktopMultiview {
  readonly selection: DesktopMultiviewSelection;
  readonly state: DesktopMultiviewState;
  readonly presetActions: DesktopMultiviewPresetActions;
  /** The bar's primary button: start, or save and start an edited preset. */
  readonly start: () => void;
  /**
   * Reloads the presets, shows them in a dialog and runs the picked action once that dialog has
   * closed.
   */
  readonly showCompactPresets: () => void;
}

/**
 * The large-screen Live TV tab's multiview selection and presets, with their dialogs on the root
 * navigator and the tile screen pushed as a page.
 */
export function useDesktopMultiview(tab: DesktopMultiviewTab): DesktopMultiview {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const showSnack = useMaybeSnackBar();
  // The host below is built once and would otherwise keep the first render's language, snack bar
  // and tab. It reads through this ref, which is rewritten on each render.
  const latest = useRef({ l10n, showSnack, tab });
  latest.current = { l10n, showSnack, tab };
  const mounted = useRef(true);
  // Tells a start that reached the tile screen from one that was cancelled or failed.
  const opened = useRef(false);

  // The state initializer keeps one selection across renders; building it in the body would lose
  // the ticks on each render.
  const [selection] = useState(() => {
    const store = services.store;
    return new DesktopMultiviewSelection(
      {
        isMounted: () => mounted.current,
        windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
        localizations: () => latest.current.l10n,
        // Without a snack bar around the tab the message is dropped silently.
        showMessage: (text) => latest.current.showSnack?.({ text }),
        // Availability is looked up when the question is asked, so it reflects the provider's
        // state at the start and not at the last render.
        confirmSource: (source) =>
          latest.current.tab.confirmSource(source, latest.current.tab.availabilityOf(source)),
        confirmCapacity: (warnings) =>
          showDesktopMultiviewCapacityWarning(
            navigator,
            multiviewCapacityWarningBlocks(latest.current.l10n, warnings),
          ),
        createPlanner: () => createMultiviewPlanner(services),
        createCatalogLoader: () =>
          MultiviewCatalogLoader.fromStoredLiveState(
            store.get(sourceCategoryStateRepositoryProvider),
            store.get(sourceFavoritesRepositoryProvider),
            store.get(multiSourceCatalogRepositoryProvider),
          ),
        openTileScreen: async (inputs) => {
          // Set before the push, because the push is awaited until the page closes and the flag
          // has to be true when the start settles.
          opened.current = true;
          await navigator.pushRoute(largeScreenMultiviewRoute(inputs));
        },
        loadedChannels: () => latest.current.tab.channels(),
        sourceIds: () => latest.current.tab.sourceIds(),
        resolveLiveItems: (refs) => store.get(multiSourceCatalogRepositoryProvider).resolveLiveItems(refs),
        chooseLayout: (current, count, portrait) =>
          showDesktopMultiviewLayoutPicker(navigator, current, count, portrait),
        showMissingDialog: (request) => showDesktopMultiviewMissingDialog(navigator, request),
        askPresetName: (existing, initialName, currentPresetId) =>
          showDesktopMultiviewPresetNameDialog(navigator, existing, initialName, currentPresetId),
        confirmDeletePreset: (preset) => showDesktopMultiviewDeletePresetDialog(navigator, preset),
      },
      {
        presets: multiviewPresetServiceOf(services),
        layoutPreferences: new MultiviewLayoutPreferences(services.preferences),
      },
    );
  });
  // React compares snapshots by identity. This works because the selection returns the same object
  // until an update replaces it.
  const state = useSyncExternalStore(
    (listener) => selection.subscribe(listener),
    () => selection.state,
  );
  useEffect(() => {
    // Set again here and not only in the ref's initial value: React's strict mode runs the cleanup
    // and then the effect once more, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Made once, so handlers passed to the preset list keep their identity. They may use only the
  // selection, the navigator and refs, not values of a particular render.
  const [actions] = useState(() => {
    // Full screen needs the click that starts: it is asked for at once and left when no session came.
    const inGesture = (run: () => Promise<void>) => {
      // Cleared for each run; a true left from an earlier session would keep full screen on after
      // a start that came to nothing.
      opened.current = false;
      void PlatformUtils.setFullscreenSystemUi(true);
      void run().finally(() => {
        // Launching a preset can end in a cancelled dialog or in editing. No tile screen was
        // pushed then, so full screen is left; after a real session nothing is done here.
        if (!opened.current) void PlatformUtils.setFullscreenSystemUi(false);
      });
    };
    const presetActions: DesktopMultiviewPresetActions = {
      // Only launching asks for full screen; editing, renaming and deleting stay in the tab.
      onLaunch: (preset) => inGesture(() => selection.launchPreset(preset)),
      onEdit: (preset) => selection.editPreset(preset),
      onRename: (preset) => void selection.renamePreset(preset),
      onDelete: (preset) => void selection.deletePreset(preset),
    };
    return {
      presetActions,
      start: () =>
        inGesture(() =>
          selection.state.editingPreset === undefined
            ? selection.startSelection()
            : selection.saveEditedPreset(true),
        ),
      // The dialog opens after the reload settles, even a failed one, because reloadPresets does
      // not reject; it then shows the list held before.
      showCompactPresets: () =>
        void selection.reloadPresets().then(async () => {
          // The tab can close during the reload, and a dialog must not be pushed for it then.
          if (!mounted.current) return;
          const chosen = await pushOverlayRoute<CompactChoice>(
            navigator,
            'multiview-compact-presets',
            (close) => <CompactPresets selection={selection} actions={presetActions} onClose={close} />,
          );
          // Undefined when the dialog was closed without picking a row, in which case nothing
          // runs.
          chosen?.act(chosen.preset);
        }),
    };
  });

  return { selection, state, ...actions };
}

/**
 * Pairs the action with its preset, so the dialog can report what to do and leave the doing to its
 * opener.
 */
interface CompactChoice {
  readonly act: (preset: MultiviewPreset) => void;
  readonly preset: MultiviewPreset;
}

/** The saved presets in a dialog, for a narrow window; a row's action closes it first. */
function CompactPresets(props: {
  readonly selection: DesktopMultiviewSelection;
  readonly actions: DesktopMultiviewPresetActions;
  readonly onClose: (chosen?: CompactChoice) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // Subscribes on its own, so the list follows reloads that happen while the dialog is open.
  const state = useSyncExternalStore(
    (listener) => props.selection.subscribe(listener),
    () => props.selection.state,
  );
  const { actions, onClose } = props;
  // Turns an action into a row handler that does not run it but closes the dialog with the action
  // and the row's preset.
  const pick = (act: (preset: MultiviewPreset) => void) => (preset: MultiviewPreset) =>
    onClose({ act, preset });
  // Open is fixed to true, so the dialog disappears only when its route closes; a dismissal such
  // as Escape calls onClose without a choice.
  return (
    <Dialog open onOpenChange={(_event, data) => data.open || onClose(undefined)}>
      <DialogSurface data-testid="multiview-compact-presets" style={{ maxWidth: 460 }}>
        <DialogBody>
          <DialogContent>
            <DesktopMultiviewPresetList
              presets={state.presets}
              loading={state.presetsLoading}
              onLaunch={pick(actions.onLaunch)}
              onEdit={pick(actions.onEdit)}
              onRename={pick(actions.onRename)}
              onDelete={pick(actions.onDelete)}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => onClose(undefined)}>{l10n.close}</Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
