/*
 * Draws the recording options and saves each change when it is made. The outer component settles
 * which provider applies, the next one waits for that provider's settings, and the list turns them
 * into rows. Values travel down as props. A new choice goes to the settings service, and after a
 * successful save the settings provider is invalidated so that the stored value is read again. The
 * provider choice is held in the outermost component, so it survives the remount that the body's
 * key causes. One measured width decides between bordered cards and plain rows with dividers.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import SettingsInputAntenna from '@mui/icons-material/SettingsInputAntenna';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { catalogSourcesProvider } from '../../core/catalog/catalog_source_providers.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { invalidateProviders } from '../../core/providers/provider_container.ts';
import { resolveSettingsProviderId } from '../../core/providers/settings_provider_id.ts';
import {
  recordingSettingsProvider,
  recordingSettingsServiceProvider,
} from '../../core/recordings/recording_providers.ts';
import {
  MAX_STREAM_SLOTS,
  type RecordingSettings,
} from '../../core/recordings/recording_settings_service.ts';
import { log } from '../../core/shared/log.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppServices } from '../app_services_context.tsx';
import { FolderChooserDialog } from '../folder_chooser_dialog.tsx';
import { useElementSize } from '../home_shell/use_element_size.ts';
import { ProviderSettingsChooser } from '../provider_settings_chooser.tsx';
import { useRemoteFocusable } from '../remote/remote_focusable.ts';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { useProviderSnapshot } from '../use_provider_snapshot.ts';
import { useRemoteSelect } from '../use_remote_select.ts';
import { WindowDraggableAppBar } from '../window_draggable_app_bar.tsx';

const TAG = 'RecordingSettingsScreen';
/**
 * Width in pixels of the list itself, not of the window. The test is strict: 519 gives the compact
 * layout, 520 the wide one.
 */
const COMPACT_BELOW = 520;
/**
 * Counts from 1 up to and including the maximum, so with a maximum of 4 the choices would be 1, 2,
 * 3, 4. Zero is left out, which matches the lower clamp in the list.
 */
const SLOT_CHOICES = Array.from({ length: MAX_STREAM_SLOTS }, (_, i) => i + 1);
/**
 * Minutes, in rising order. The first and last entries equal the clamp bounds used for the stored
 * padding, so a new entry above 60 would also need that clamp raised, or it would be shown as 60
 * after saving.
 */
export const PADDING_CHOICES: readonly number[] = [0, 5, 10, 15, 20, 30, 45, 60];

/** The recording options: the folder for new recordings, and per provider the slots and the padding. */
export function RecordingSettingsScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const sources = useProviderSnapshot(catalogSourcesProvider);
  // Null until the user picks a provider; until then the resolver settles the provider without a
  // choice.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // Loading and error both give an empty list here. Loading is drawn as a spinner below, while an
  // error goes on to the body with no source, which keeps the folder row usable.
  const list = sources.state === 'data' ? sources.value : [];
  const effectiveId = resolveSettingsProviderId(list, chosenId) ?? null;
  // The resolved id may match no entry, as with an empty list. The source is then null, and the
  // two per-provider choices are disabled further down.
  const source = list.find((entry) => entry.id === effectiveId) ?? null;
  // The body is keyed by the provider key, so a switch to another account mounts it afresh. State
  // held below, such as an open folder dialog, does not carry over from one account to the next.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}
      data-testid="recording-settings-screen"
    >
      <WindowDraggableAppBar title={l10n.recordingSettings} centerTitle={false} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {sources.state === 'loading' ? (
          <Centered>
            <CircularProgress />
          </Centered>
        ) : (
          <SettingsBody
            key={source?.providerKey ?? ''}
            sources={list}
            source={source}
            effectiveId={effectiveId}
            onChosen={setChosenId}
          />
        )}
      </Box>
    </Box>
  );
}

function Centered(props: { readonly children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>{props.children}</Box>;
}

/**
 * Stands between the provider choice and the list so that the list can count on loaded settings.
 * The settings are read even when there is no source, under a null key, because the folder row
 * needs them too.
 */
function SettingsBody(props: {
  readonly sources: readonly CatalogSourceRef[];
  readonly source: CatalogSourceRef | null;
  readonly effectiveId: string | null;
  readonly onChosen: (id: string) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // Settings are kept under the account's profile key, which the recorder reads them by.
  const providerKey = props.source?.providerKey ?? null;
  const settings = useProviderSnapshot(recordingSettingsProvider(providerKey));
  if (settings.state === 'loading') {
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  }
  // An error replaces the whole list, the provider chooser included. Anything thrown that is not
  // an Error is turned into text with String.
  if (settings.state === 'error') {
    const error = settings.error;
    return (
      <Centered>
        <Box data-testid="recording-settings-error" sx={{ color: '#FF5252', textAlign: 'center' }}>
          {l10n.recordingSettingsFailedToLoad(error instanceof Error ? error.message : String(error))}
        </Box>
      </Centered>
    );
  }
  return (
    <SettingsList
      settings={settings.value}
      sources={props.sources}
      effectiveId={props.effectiveId}
      providerKey={providerKey}
      onChosen={props.onChosen}
    />
  );
}

/**
 * One line of the list, described apart from its layout, so that the wide and the compact
 * renderers can place the same icon, texts and control differently.
 */
interface Row {
  readonly key: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: ReactNode;
  readonly testId?: string;
  /** The choice, or the chevron of the folder row. */
  readonly control: (compact: boolean) => ReactNode;
  /**
   * Its presence decides the kind of row: with it the whole row is one button, without it the row
   * is a plain box and the control inside takes the input.
   */
  readonly onPress?: () => void;
}

function SettingsList(props: {
  readonly settings: RecordingSettings;
  readonly sources: readonly CatalogSourceRef[];
  readonly effectiveId: string | null;
  readonly providerKey: string | null;
  readonly onChosen: (id: string) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useStore();
  const services = useAppServices();
  const showSnack = useMaybeSnackBar();
  const frame = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(frame);
  // A width of 0 counts as not measured yet and gives the wide layout, so the compact cards appear
  // only once a real width below the limit is known.
  const compact = width > 0 && width < COMPACT_BELOW;
  const [choosingFolder, setChoosingFolder] = useState(false);
  // A ref rather than state, because code resuming after an await must see the current value, not
  // the one its render captured. It is cleared on unmount.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const { settings, providerKey, effectiveId } = props;
  // Looked up in the store at each call, not once per render. The exclamation mark only quiets the
  // type checker; it checks nothing at run time.
  const service = () => store.get(recordingSettingsServiceProvider)!;

  // Shared by both dropdowns. The key is captured when the choice is made, so a save that ends
  // after a switch of provider still refreshes the account it was written for. With no provider
  // nothing happens. A failed save is only logged, and as the settings are not invalidated the
  // dropdown keeps the value it had.
  const change = (step: (key: string) => Promise<void>) => {
    if (providerKey === null) return;
    void step(providerKey).then(
      () => invalidateProviders(store, recordingSettingsProvider(providerKey)),
      (error: unknown) => log(TAG, `A recording setting was not saved: ${String(error)}`),
    );
  };

  // The folder is saved without a provider key, unlike the slots and the padding. That is why the
  // invalidation after it names the settings provider itself and not the entry of one key. On
  // failure the settings are left as they are and a message gives the reason, if the screen is
  // still there.
  const folderChosen = async (path: string) => {
    try {
      await service().setRecordingDirectory(path);
    } catch (error) {
      if (shown.current) {
        showSnack?.({
          text: l10n.recordingFolderUpdateFailed(error instanceof Error ? error.message : String(error)),
        });
      }
      return;
    }
    if (!shown.current) return;
    invalidateProviders(store, recordingSettingsProvider);
    showSnack?.({ text: l10n.recordingFolderUpdated });
  };

  // Brings a stored value into 0 to 60 before display: 75 becomes 60 and -5 becomes 0. A value of
  // 7 passes unchanged, and since it is not among the choices the dropdown then shows none.
  const padding = Math.min(60, Math.max(0, settings.epgPaddingMinutes));
  // At least one slot and at most the maximum, so a stored 0 is shown as 1. Each whole number in
  // that range is among the slot choices.
  const slots = Math.min(MAX_STREAM_SLOTS, Math.max(1, settings.allowedStreamCount));
  const id = effectiveId ?? '';
  // The order matters: the provider chooser is inserted before index 1, so the folder row, which
  // applies to all providers, has to stay first and the per-provider rows have to follow it.
  const rows: Row[] = [
    {
      key: 'folder',
      icon: <FolderOutlined />,
      title: l10n.recordingFolder,
      testId: 'recording-folder-row',
      subtitle: (
        <>
          <Box
            component="span"
            data-testid="recording-folder-path"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: compact ? 4 : 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            <bdi dir="ltr">{settings.directory}</bdi>
          </Box>
          <Box component="span" sx={{ display: 'block', mt: '4px' }}>
            {l10n.recordingFolderNewFilesOnly}
          </Box>
        </>
      ),
      // Takes no account of the layout flag, as the chevron looks the same in both. It is mere
      // decoration: the press belongs to the whole row.
      control: () => <MirroredChevron />,
      onPress: () => setChoosingFolder(true),
    },
    {
      key: `slots-${id}`,
      icon: <SettingsInputAntenna />,
      title: l10n.allowedProviderStreams,
      subtitle: l10n.allowedProviderStreamsSubtitle,
      testId: `recording-slots-${id}`,
      // The flag asks for a dropdown as wide as its card. The key is passed in by the change
      // helper, which has already ruled out null, so the service call needs no check of its own.
      control: (dense) => (
        <Choice
          value={slots}
          choices={SLOT_CHOICES}
          label={(n) => String(n)}
          disabled={providerKey === null}
          ariaLabel={l10n.allowedProviderStreams}
          testId="recording-stream-count-dropdown"
          fullWidth={dense}
          onChanged={(n) => change((key) => service().setAllowedStreamCount(n, key))}
        />
      ),
    },
    {
      key: `padding-${id}`,
      icon: <AccessTime />,
      title: l10n.epgRecordingPadding,
      subtitle: l10n.epgRecordingPaddingSubtitle,
      testId: `recording-padding-${id}`,
      control: (dense) => (
        <Choice
          value={padding}
          choices={PADDING_CHOICES}
          label={(n) => l10n.recordingPaddingMinutesValue(n)}
          disabled={providerKey === null}
          ariaLabel={l10n.epgRecordingPadding}
          testId="recording-epg-padding-dropdown"
          fullWidth={dense}
          onChanged={(n) => change((key) => service().setEpgPaddingMinutes(n, key))}
        />
      ),
    },
  ];

  // Padding, not margin: the chooser fills its width.
  const chooser = (
    <Box sx={{ p: compact ? '4px 0 16px' : '8px 16px 12px' }}>
      <ProviderSettingsChooser
        sources={props.sources}
        selectedProviderId={effectiveId}
        onChanged={props.onChosen}
      />
    </Box>
  );

  // The frame whose width is measured is also the scroll container, and it is rendered in both
  // layouts, so the measured element stays the same when the layout flips. Dividers go between
  // wide rows only, never after the last one.
  return (
    <Box
      ref={frame}
      data-testid="recording-settings-list"
      data-layout={compact ? 'compact' : 'wide'}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: compact ? '16px' : '20px' }}
    >
      {rows.map((row, index) => (
        <Fragment key={row.key}>
          {index === 1 ? chooser : null}
          {compact ? <CompactRow row={row} l10n={l10n} /> : <WideRow row={row} />}
          {!compact && index < rows.length - 1 ? <Divider /> : null}
        </Fragment>
      ))}
      {choosingFolder ? (
        <FolderChooserDialog
          picker={services.ports.filePicker}
          title={l10n.chooseRecordingFolder}
          confirmLabel={l10n.useThisFolder}
          testIdPrefix="recording-folder"
          onChosen={(folder) => {
            // The dialog is closed before the save starts, so the outcome shows in a message and
            // not in the dialog. A null folder just closes it and changes nothing.
            setChoosingFolder(false);
            if (folder !== null && shown.current) void folderChosen(folder.absolutePath);
          }}
        />
      ) : null}
    </Box>
  );
}

function MirroredChevron(): ReactNode {
  // The icon's drawing points right whatever the text direction, so it is flipped for
  // right-to-left themes to keep pointing towards the end of the row.
  const rtl = useTheme().direction === 'rtl';
  return <ChevronRight sx={{ color: 'text.secondary', ...(rtl ? { transform: 'scaleX(-1)' } : {}) }} />;
}

function RowTexts(props: { readonly row: Row }): ReactNode {
  // A flex item does not shrink below its content by default. The zero minimum width lets a long
  // folder path wrap and be clamped instead of pushing the control out of the row.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ fontWeight: 600, fontSize: 16 }}>{props.row.title}</Box>
      <Box sx={{ color: 'text.secondary', fontSize: 14, mt: '2px' }}>{props.row.subtitle}</Box>
    </Box>
  );
}

function PressableRow(props: {
  readonly row: Row;
  readonly children: ReactNode;
  readonly sx: object;
}): ReactNode {
  // Called before the branch below because hooks must run in the same order on each render. For a
  // row without a press it is told not to be focusable, and its ref is left unattached.
  const remote = useRemoteFocusable<HTMLButtonElement>({
    onEnter: props.row.onPress,
    focusable: props.row.onPress !== undefined,
  });
  // Kept out of a button on purpose of structure: the row holds a dropdown, and one interactive
  // control inside another would make clicks and focus ambiguous.
  if (props.row.onPress === undefined) {
    return (
      <Box data-testid={props.row.testId} sx={props.sx}>
        {props.children}
      </Box>
    );
  }
  return (
    <ButtonBase
      ref={remote.ref}
      onFocus={remote.onFocus}
      data-testid={props.row.testId}
      onClick={props.row.onPress}
      sx={{ ...props.sx, width: '100%', textAlign: 'start', font: 'inherit', borderRadius: '12px' }}
    >
      {props.children}
    </ButtonBase>
  );
}

function WideRow(props: { readonly row: Row }): ReactNode {
  const { row } = props;
  return (
    <PressableRow
      row={row}
      sx={{ display: 'flex', alignItems: 'center', gap: '16px', py: '14px', px: '16px' }}
    >
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{row.icon}</Box>
      <RowTexts row={row} />
      <Box sx={{ flex: 'none' }}>{row.control(false)}</Box>
    </PressableRow>
  );
}

function CompactRow(props: { readonly row: Row; readonly l10n: AppLocalizations }): ReactNode {
  const { row } = props;
  // A pressable row keeps its small control beside the texts, as its chevron needs little room.
  // Other rows put the control on a line of its own at full width, which suits a dropdown.
  return (
    <Box
      sx={{
        mb: '12px',
        border: 1,
        borderColor: 'divider',
        borderRadius: '12px',
        bgcolor: 'background.paper',
      }}
    >
      <PressableRow row={row} sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '14px' }}>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', width: '100%' }}>
          <Box sx={{ color: 'text.secondary', display: 'flex' }}>{row.icon}</Box>
          <RowTexts row={row} />
          {row.onPress ? row.control(true) : null}
        </Box>
        {row.onPress ? null : <Box sx={{ width: '100%' }}>{row.control(true)}</Box>}
      </PressableRow>
    </Box>
  );
}

/**
 * A numeric dropdown that holds no value itself. What it shows comes from the settings, so a pick
 * becomes visible once the save has gone through and the settings have been read again.
 */
function Choice(props: {
  readonly value: number;
  readonly choices: readonly number[];
  readonly label: (value: number) => string;
  readonly disabled: boolean;
  readonly ariaLabel: string;
  readonly testId: string;
  readonly fullWidth: boolean;
  readonly onChanged: (value: number) => void;
}): ReactNode {
  // Holds whether the menu is open, so that remote keys and the pointer drive the same state. The
  // select below is therefore controlled and must report both opening and closing back.
  const remote = useRemoteSelect({ focusable: !props.disabled });
  // A stored value outside the choices shows no choice until one is picked.
  const value = props.choices.includes(props.value) ? props.value : '';
  return (
    <Select
      ref={remote.ref}
      onFocus={remote.onFocus}
      onKeyDownCapture={remote.onKeyDownCapture}
      size="small"
      value={value}
      open={remote.open}
      onOpen={() => remote.setOpen(true)}
      onClose={() => remote.setOpen(false)}
      disabled={props.disabled}
      fullWidth={props.fullWidth}
      onChange={(event) => {
        // The select's value may be typed as text, hence the conversion. With 5 shown, picking 10
        // reports 10, while picking 5 again reports nothing and so causes no needless save.
        const next = Number(event.target.value);
        if (Number.isInteger(next) && next !== props.value) props.onChanged(next);
      }}
      inputProps={{ 'aria-label': props.ariaLabel }}
      data-testid={props.testId}
      sx={{ minWidth: props.fullWidth ? undefined : 160 }}
    >
      {props.choices.map((choice) => (
        <MenuItem key={choice} value={choice} data-testid={`${props.testId}-${choice}`}>
          {props.label(choice)}
        </MenuItem>
      ))}
    </Select>
  );
}
