/*
 * Places the multiview buttons over the channel list and provides the sheet and dialogs they lead
 * to. One MobileMultiviewEntry, made at first render, holds the logic; this component supplies its
 * surroundings as callbacks that read the catalog from the screen's snapshot when called. Sheets
 * and dialogs open as overlay routes: each gets a close function whose argument becomes the result
 * of the awaited promise, and undefined means that nothing was chosen. Starting a session also
 * switches fullscreen on, and off again if no tile screen was opened.
 */
import Bookmarks from '@mui/icons-material/Bookmarks';
import GridView from '@mui/icons-material/GridView';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { multiSourceCatalogRepositoryProvider } from '../../core/catalog/catalog_source_providers.ts';
import { multiviewCapacityWarningBlocks } from '../../core/multiview/multiview_capacity_warning_text.ts';
import { MultiviewCatalogLoader } from '../../core/multiview/multiview_catalog_loader.ts';
import type { MultiviewPreset } from '../../core/multiview/multiview_preset.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { PlatformUtils } from '../../platform/platform_utils.ts';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import type { LiveTvScreenController } from '../../widgets/live_tv/live_tv_screen_controller.ts';
import { showMaterialConfirmDialog } from '../../widgets/material_confirm_dialog.tsx';
import { largeScreenMultiviewRoute } from '../../widgets/multiview/mobile_multiview_screen.tsx';
import {
  createMultiviewPlanner,
  multiviewPresetServiceOf,
} from '../../widgets/multiview/multiview_planner.ts';
import { showMobileMultiviewPickerSheet } from '../../widgets/multiview/picker/mobile_multiview_picker.tsx';
import { pushOverlayRoute } from '../../widgets/overlay_route.ts';
import { useMaybeSnackBar } from '../../widgets/snack_bar_messenger.tsx';
import { MobileMultiviewEntry, type MobileMultiviewPresetRow } from './mobile_multiview_entry.ts';

/** What the buttons cover of the list's bottom end at most: both buttons, their gap and their inset. */
export const MULTIVIEW_BUTTONS_CLEARANCE = 16 + 56 + 10 + 40;

/**
 * The phone Live TV tab's multiview buttons at the bottom end of the channel list: the saved
 * presets (when there are some) and the picker (with two channels or more).
 */
export function MobileMultiviewButtons(props: {
  readonly screen: LiveTvScreenController;
  /** The channel list shows; the buttons stay mounted under the player, out of sight. */
  readonly visible: boolean;
}): ReactNode {
  const { screen } = props;
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const showSnack = useMaybeSnackBar();
  // The entry below is created once, so its callbacks reach the current texts and snack bar
  // through this ref; captured directly, they would stay in the language of the first render.
  const latest = useRef({ l10n, showSnack });
  latest.current = { l10n, showSnack };
  // Lets work that finishes after an await find out whether the component still exists. Refs are
  // used for both flags because changing them must not cause a render, and old closures have to
  // see the new value.
  const mounted = useRef(true);
  const opened = useRef(false);

  // A single entry is kept for the component's life, since it holds the loaded presets. Every
  // catalog reading goes through the small catalog function instead of a captured value, so a
  // catalog that is connected or replaced later is picked up.
  const [entry] = useState(() => {
    const catalog = () => screen.getSnapshot().catalog;
    const made = new MobileMultiviewEntry(
      {
        isMounted: () => mounted.current,
        windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
        localizations: () => latest.current.l10n,
        showMessage: (text, testId) => latest.current.showSnack?.({ text, testId }),
        hasCatalog: () => catalog() !== undefined,
        // These are the items the catalog state holds at the moment of the call. With no catalog
        // the result is an empty list, while hasCatalog lets the entry tell that case from a
        // catalog without items.
        channels: () => catalog()?.state.items ?? [],
        sourceIds: () => new Set((catalog()?.state.sources ?? []).map((source) => source.id)),
        availability: () => catalog()?.state.availability ?? new Map(),
        createCatalogLoader: () => {
          const controller = catalog();
          // No catalog means no loader, and the entry has to handle undefined. Otherwise the
          // loader starts from the tab's own settings; the hidden categories are copied into a new
          // Map of new Sets, so later edits to the tab's sets do not reach a loader already handed
          // out.
          if (controller === undefined) return undefined;
          return new MultiviewCatalogLoader(services.store.get(multiSourceCatalogRepositoryProvider), {
            hiddenCategoryIds: new Map(
              [...controller.hiddenCategoryIds].map(([id, categories]) => [id, new Set(categories)]),
            ),
            pinnedCategoryIds: controller.pinnedCategoryIds,
            pinnedCategoryOrder: controller.pinnedCategoryOrder,
            favorites: controller.favorites,
            favoriteOrder: controller.favoriteOrder,
          });
        },
        createPlanner: () => createMultiviewPlanner(services),
        confirmCapacity: (warnings) =>
          showMobileCapacityWarning(navigator, multiviewCapacityWarningBlocks(latest.current.l10n, warnings)),
        openPicker: (request) =>
          void showMobileMultiviewPickerSheet(navigator, {
            items: request.items,
            initialSelection: request.initialSelection,
            catalogLoader: request.catalogLoader,
            availability: request.availability,
            maximum: request.maximum,
            minimum: request.minimum,
            // The flag is cleared first because an earlier session leaves it true. If it stayed
            // true, a second start that opens nothing would skip the exit below and leave the list
            // in fullscreen.
            onStart: (items) => {
              // Full screen needs the tap that starts; it is left when no session came of it.
              opened.current = false;
              void PlatformUtils.setFullscreenSystemUi(true);
              // finally covers success and failure alike: when onStart settles without
              // openTileScreen having been called, fullscreen is switched off again. If the tile
              // screen did open, it stays on.
              void request.onStart(items).finally(() => {
                if (!opened.current) void PlatformUtils.setFullscreenSystemUi(false);
              });
            },
          }),
        openTileScreen: async (inputs) => {
          // Set before the await, so the check after onStart sees it however long the route
          // remains open.
          opened.current = true;
          await navigator.pushRoute(largeScreenMultiviewRoute(inputs));
        },
        askRename: (name) => showRenameDialog(navigator, name),
        // The texts are read when the dialog is requested, and the message names the preset, so
        // the user can check which one is about to go.
        confirmDelete: (preset) =>
          showMaterialConfirmDialog(navigator, {
            title: latest.current.l10n.multiviewDeletePresetTitle,
            message: latest.current.l10n.multiviewDeletePresetMessage(preset.name),
            negative: latest.current.l10n.cancel,
            positive: latest.current.l10n.remove,
            destructive: true,
            key: 'mobile-multiview-delete-preset',
          }),
      },
      multiviewPresetServiceOf(services),
    );
    return made;
  });
  // The returned array is not used here; the subscription exists to render again when the presets
  // change. savedPresets must therefore be a new array after a change and the same one in between,
  // as React compares by identity.
  useSyncExternalStore(
    (listener) => entry.subscribe(listener),
    () => entry.savedPresets,
  );
  // The channel count decides the picker button.
  useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  // The flag is set in the effect as well as in useRef because React's strict mode runs setup,
  // cleanup and setup again in development. With the initial value alone it would stay false after
  // that cleanup, and openPresets would stop early.
  useEffect(() => {
    mounted.current = true;
    void entry.reloadPresets();
    return () => {
      mounted.current = false;
    };
  }, [entry]);

  // Reads the rows first, then shows the sheet, then acts on the answer. Each await gives the user
  // time to leave, so the mounted flag is checked before a sheet is pushed over some other page.
  const openPresets = async () => {
    const rows = await entry.presetRows();
    if (rows === undefined || !mounted.current) return;
    const chosen = await pushOverlayRoute<{
      readonly action: PresetAction;
      readonly preset: MultiviewPreset;
    }>(navigator, 'mobile-multiview-presets', (close) => <PresetSheet rows={rows} onClose={close} />);
    // The sheet was dismissed without choosing a preset.
    if (chosen === undefined) return;
    // The last else takes whatever is left, which today is delete. A further PresetAction needs
    // its own branch before it, or choosing it would start a deletion.
    if (chosen.action === 'launch') void entry.launchPreset(chosen.preset);
    else if (chosen.action === 'edit') void entry.editPreset(chosen.preset);
    else if (chosen.action === 'rename') void entry.renamePreset(chosen.preset);
    else void entry.deletePreset(chosen.preset);
  };

  const canStart = entry.canShowMultiview;
  const hasPresets = entry.savedPresets.length > 0;
  // This return comes after all the hooks, so hiding the buttons keeps the entry, its presets and
  // its subscriptions alive. With one saved preset and canStart false, the presets button stands
  // alone; with neither condition met nothing is drawn, even over a visible list.
  if (!props.visible || (!canStart && !hasPresets)) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        insetInlineEnd: 16,
        bottom: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '10px',
        zIndex: 5,
      }}
    >
      {hasPresets && (
        <Tooltip title={l10n.multiviewSavedPresets}>
          <Fab
            size="small"
            aria-label={l10n.multiviewSavedPresets}
            data-testid="mobile-multiview-presets"
            onClick={() => void openPresets()}
          >
            <Bookmarks />
          </Fab>
        </Tooltip>
      )}
      {canStart && (
        <Tooltip title={l10n.multiview}>
          <Fab
            color="primary"
            aria-label={l10n.multiview}
            data-testid="mobile-multiview-start"
            onClick={() => entry.openPicker()}
          >
            <GridView />
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}

type PresetAction = 'launch' | 'edit' | 'rename' | 'delete';

/**
 * Tapping a row closes the sheet with the launch action at once, while the row's menu button opens
 * a menu for the other actions. The sheet changes no preset itself: it reports the action and the
 * preset, and openPresets carries it out after the sheet has closed.
 */
function PresetSheet(props: {
  readonly rows: readonly MobileMultiviewPresetRow[];
  readonly onClose: (chosen?: { readonly action: PresetAction; readonly preset: MultiviewPreset }) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // One menu serves every row. The state keeps the pressed button as anchor together with its
  // preset, and undefined means closed; a single value ensures that the menu cannot point at one
  // row and act on another.
  const [menu, setMenu] = useState<{ readonly anchor: HTMLElement; readonly preset: MultiviewPreset }>();
  // disablePortal keeps the drawer and its menu at their place in the DOM instead of moving them
  // to the document body, so they remain inside the overlay that rendered them.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onClose(undefined)}
      disablePortal
      slotProps={{
        paper: { role: 'dialog', 'aria-modal': true, sx: { borderRadius: '16px 16px 0 0' } } as object,
      }}
    >
      <Box
        data-testid="mobile-multiview-presets-safe-area"
        sx={{ paddingBlock: 1.5, paddingBottom: 'max(12px, env(safe-area-inset-bottom))' }}
      >
        <Typography variant="h6" component="h2" sx={{ paddingInline: 2, paddingBottom: 1 }}>
          {l10n.multiviewSavedPresets}
        </Typography>
        <List disablePadding>
          {props.rows.map(({ preset, subtitle }) => (
            <ListItem
              key={preset.id}
              disablePadding
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={l10n.multiviewEditPreset}
                  data-testid={`mobile-multiview-preset-menu-${preset.id}`}
                  onClick={(event) => setMenu({ anchor: event.currentTarget, preset })}
                >
                  <MoreVert />
                </IconButton>
              }
            >
              <ListItemButton
                data-testid={`mobile-multiview-preset-${preset.id}`}
                onClick={() => props.onClose({ action: 'launch', preset })}
              >
                <ListItemIcon>
                  <GridView />
                </ListItemIcon>
                <ListItemText primary={preset.name} secondary={subtitle} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
      <Menu
        open={menu !== undefined}
        anchorEl={menu?.anchor}
        onClose={() => setMenu(undefined)}
        disablePortal
      >
        {(
          [
            ['edit', l10n.multiviewEditPreset],
            ['rename', l10n.multiviewRenamePreset],
            ['delete', l10n.multiviewDeletePreset],
          ] as const
        ).map(([action, label]) => (
          <MenuItem
            key={action}
            sx={{ minHeight: 48 }}
            data-testid={`mobile-multiview-preset-${action}`}
            onClick={() => menu && props.onClose({ action, preset: menu.preset })}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </Drawer>
  );
}

/** The capacity warnings; true to go on. Nothing to warn of answers true without asking. */
export function showMobileCapacityWarning(
  navigator: AppNavigator<ReactNode>,
  blocks: readonly string[],
): Promise<boolean> {
  // An empty list resolves to true with no route pushed, so a caller can await this in either
  // case.
  if (blocks.length === 0) return Promise.resolve(true);
  // Comparing with true maps a route closed without an answer, which yields undefined, to a
  // refusal. Only the continue button answers true.
  return pushOverlayRoute<boolean>(navigator, 'multiview-capacity-dialog', (close) => (
    <CapacityDialog blocks={blocks} onClose={close} />
  )).then((answer) => answer === true);
}

function CapacityDialog(props: {
  readonly blocks: readonly string[];
  readonly onClose: (yes?: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  // The blocks are joined by a blank line, and pre-line makes the browser keep those breaks: two
  // warnings appear as two paragraphs. overflowWrap breaks long words that would otherwise run out
  // of a narrow dialog. Escape or a tap outside counts as cancel.
  return (
    <Dialog open disablePortal data-testid="multiview-capacity-dialog" onClose={() => props.onClose(false)}>
      <DialogTitle>{l10n.multiviewCapacityTitle}</DialogTitle>
      <DialogContent
        data-testid="multiview-capacity-text"
        sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
      >
        {props.blocks.join('\n\n')}
      </DialogContent>
      <DialogActions>
        <Button data-testid="multiview-capacity-cancel" onClick={() => props.onClose(false)}>
          {l10n.cancel}
        </Button>
        <Button
          variant="contained"
          autoFocus
          data-testid="multiview-capacity-continue"
          onClick={() => props.onClose(true)}
        >
          {l10n.watchAnyway}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves to the text as typed, without trimming, or to undefined when cancelled. An emptied
 * field gives an empty string, which differs from undefined, so the caller must treat the two
 * apart.
 */
function showRenameDialog(navigator: AppNavigator<ReactNode>, name: string): Promise<string | undefined> {
  return pushOverlayRoute<string>(navigator, 'mobile-multiview-rename', (close) => (
    <RenameDialog name={name} onClose={close} />
  ));
}

function RenameDialog(props: {
  readonly name: string;
  readonly onClose: (name?: string) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The name seeds the field at first render only. Typing changes this local copy and nothing else
  // until Save hands it to onClose, so cancelling needs no undo.
  const [text, setText] = useState(props.name);
  return (
    <Dialog open disablePortal data-testid="mobile-multiview-rename" onClose={() => props.onClose(undefined)}>
      <DialogTitle>{l10n.multiviewRenamePreset}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'mobile-multiview-rename-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          data-testid="mobile-multiview-rename-save"
          onClick={() => props.onClose(text)}
        >
          {l10n.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
