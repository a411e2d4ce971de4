import Delete from '@mui/icons-material/Delete';
import Save from '@mui/icons-material/Save';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Popper, { type PopperProps } from '@mui/material/Popper';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import {
  type MouseEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  type TouchEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  fileNameOf,
  formatExportBytes,
  type LocalMediaExportService,
  localizedExportError,
  MediaExportException,
  MediaExportProgress,
} from '../core/downloads/local_media_export_service.ts';
import type { AppLocalizations } from '../core/l10n/app_localizations.generated.ts';
import { useAppLocalizations, useLanguageCode } from '../platform/browser/app_localizations_context.tsx';
import type { FolderChoice } from '../platform/file_picker_port.ts';
import { useAppServices } from './app_services_context.tsx';
import { FolderChooserDialog } from './folder_chooser_dialog.tsx';
import { useRemoteFocusable } from './remote/remote_focusable.ts';
import { useMaybeSnackBar } from './snack_bar_messenger.tsx';
import { PLAIN_ICON_STYLE } from './toolkit_looks.ts';
import { TOOLKIT_TEXTS } from './toolkit_texts.ts';

type CopyResult =
  | { readonly kind: 'success' }
  | { readonly kind: 'canceled' }
  | { readonly kind: 'failure'; readonly error: MediaExportException };

function errorText(l10n: AppLocalizations, error: unknown): string {
  return error instanceof MediaExportException
    ? localizedExportError(l10n, error)
    : l10n.mediaExportFailed(String(error));
}

/**
 * A tooltip's popper drawn only from its opening to the end of its closing, with the tooltip's own
 * layering: a list has one closed tooltip a row, and each would otherwise style an empty popper.
 */
function PopperWhileShown(
  props: PopperProps & {
    readonly ownerState?: { readonly disableInteractive?: boolean };
    readonly as?: unknown;
  },
): ReactNode {
  const { ownerState, as: _as, open, children, sx, ...rest } = props;
  const [exited, setExited] = useState(true);
  if (open && exited) setExited(false);
  if (!open && exited) return null;
  return (
    <Popper
      {...rest}
      open={open}
      sx={[
        (theme) => ({
          zIndex: (theme.vars ?? theme).zIndex.tooltip,
          pointerEvents: open && ownerState?.disableInteractive !== true ? 'auto' : 'none',
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {typeof children === 'function'
        ? (shown) =>
            children({
              ...shown,
              TransitionProps: shown.TransitionProps && {
                ...shown.TransitionProps,
                onExited: () => {
                  shown.TransitionProps?.onExited();
                  setExited(true);
                },
              },
            })
        : children}
    </Popper>
  );
}

/**
 * The toolkit's "more" icon drawn as a plain element with the toolkit icon's own look: one less
 * styled part in each row of a list.
 */
const MORE_VERT =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';
const MORE_ICON_STYLE = { ...PLAIN_ICON_STYLE, fontSize: 19 } as const;

/**
 * An icon button under a tooltip that hands the tooltip its element only when it is first pointed
 * at or touched (the tooltip finds it itself on focus): handed at mount, the tooltip and the button
 * would draw again in the mounting task, once a row of a list.
 */
function TooltipTrigger(
  props: IconButtonProps & {
    readonly nodeRef: RefObject<HTMLButtonElement | null>;
    readonly ref?: Ref<HTMLButtonElement>;
    /** Draws the toolkit's bare button base with this class, its icon button look from the caller's rules. */
    readonly bareClassName?: string | undefined;
  },
): ReactNode {
  const { nodeRef, ref: tooltipRef, onMouseOver, onTouchStart, bareClassName, ...button } = props;
  const handed = useRef<Ref<HTMLButtonElement> | undefined>(undefined);
  const hand = () => {
    if (handed.current !== undefined || nodeRef.current === null) return;
    handed.current = tooltipRef;
    setRef(tooltipRef, nodeRef.current);
  };
  useEffect(
    () => () => {
      if (handed.current !== undefined) setRef(handed.current, null);
    },
    [],
  );
  const handlers = {
    ref: nodeRef,
    onMouseOver: (event: MouseEvent<HTMLButtonElement>) => {
      hand();
      onMouseOver?.(event);
    },
    onTouchStart: (event: TouchEvent<HTMLButtonElement>) => {
      hand();
      onTouchStart?.(event);
    },
  };
  return bareClassName === undefined ? (
    <IconButton {...button} {...handlers} />
  ) : (
    <ButtonBase
      {...button}
      {...handlers}
      centerRipple
      focusRipple
      className={`${ICON_BUTTON_CLASSES} ${bareClassName}`}
    />
  );
}

/** The toolkit icon button's own class names, for whatever selects buttons by them. */
const ICON_BUTTON_CLASSES = 'MuiIconButton-root MuiIconButton-sizeMedium';

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The file menu of a downloaded or recorded file: share and save a copy when the file is complete
 * and readable, delete always (any confirmation is the caller's).
 */
export function MediaFileMenu(props: {
  readonly path: string;
  readonly title: string;
  readonly complete: boolean;
  readonly onDelete: () => void;
  readonly service: LocalMediaExportService;
  readonly testId: string;
  /**
   * A class under which the caller's rules give the button the toolkit icon button's look (see
   * `iconButtonLook` in `toolkit_looks.ts`): a list then styles its rows' buttons once, not each as it mounts.
   */
  readonly buttonClassName?: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const toolkit = TOOLKIT_TEXTS[useLanguageCode()];
  const showSnack = useMaybeSnackBar();
  const services = useAppServices();
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A list holds one menu a row: each is mounted only from its opening to the end of its closing.
  const [menuMounted, setMenuMounted] = useState(false);
  const [exportable, setExportable] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [copy, setCopy] = useState<{ readonly destination: string } | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const open = (target: HTMLElement) => {
    setAnchor(target);
    setMenuMounted(true);
    setExportable(false);
    if (props.complete) {
      void props.service.isExportable(props.path).then((yes) => mounted.current && setExportable(yes));
    }
  };
  const remote = useRemoteFocusable<HTMLButtonElement>({
    onEnter: () => remote.ref.current && open(remote.ref.current),
  });
  const say = (text: string) => showSnack?.({ text });

  const share = async () => {
    try {
      await props.service.shareFile(props.path, props.title);
    } catch (error) {
      if (mounted.current) say(errorText(l10n, error));
    }
  };

  const chosen = async (folder: FolderChoice | null) => {
    setChoosing(false);
    try {
      const destination = await props.service.chooseSaveDestination(fileNameOf(props.path), folder);
      if (!mounted.current) return;
      if (destination === null) {
        say(l10n.mediaCopyCanceled);
        return;
      }
      setCopy({ destination });
    } catch (error) {
      if (mounted.current) say(errorText(l10n, error));
    }
  };

  const copied = (result: CopyResult) => {
    setCopy(null);
    if (!mounted.current) return;
    if (result.kind === 'success') say(l10n.mediaCopySaved);
    else if (result.kind === 'canceled') say(l10n.mediaCopyCanceled);
    else say(localizedExportError(l10n, result.error));
  };

  const entries: ReactNode[] = [];
  if (props.complete && exportable) {
    entries.push(
      <MenuItem
        key="share"
        sx={{ minHeight: 48 }}
        data-testid="media-file-share"
        onClick={() => {
          setAnchor(null);
          void share();
        }}
      >
        <ListItemIcon>
          <Share fontSize="small" />
        </ListItemIcon>
        {l10n.shareMediaFile}
      </MenuItem>,
      <MenuItem
        key="save"
        sx={{ minHeight: 48 }}
        data-testid="media-file-save"
        onClick={() => {
          setAnchor(null);
          setChoosing(true);
        }}
      >
        <ListItemIcon>
          <Save fontSize="small" />
        </ListItemIcon>
        {l10n.saveMediaCopy}
      </MenuItem>,
    );
  }
  entries.push(
    <MenuItem
      key="delete"
      sx={{ minHeight: 48 }}
      data-testid="media-file-delete"
      onClick={() => {
        setAnchor(null);
        props.onDelete();
      }}
    >
      <ListItemIcon>
        <Delete fontSize="small" />
      </ListItemIcon>
      {l10n.deleteAction}
    </MenuItem>,
  );

  return (
    <>
      <Tooltip title={toolkit.moreOptions} slots={{ popper: PopperWhileShown }}>
        <TooltipTrigger
          nodeRef={remote.ref}
          bareClassName={props.buttonClassName}
          onFocus={remote.onFocus}
          aria-label={toolkit.moreOptions}
          aria-haspopup="menu"
          data-testid={props.testId}
          onClick={(event) => open(event.currentTarget)}
          // Inline, not `sx`: a list has one of these a row, and the tooltip draws it twice as it mounts.
          style={{
            width: 48,
            height: 48,
            borderRadius: 8,
            border: `1px solid ${(theme.vars ?? theme).palette.divider}`,
            flex: 'none',
          }}
        >
          <svg
            className="MuiSvgIcon-root MuiSvgIcon-fontSizeMedium"
            focusable="false"
            aria-hidden="true"
            viewBox="0 0 24 24"
            data-testid="MoreVertIcon"
            style={{
              ...MORE_ICON_STYLE,
              transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
            }}
          >
            <path d={MORE_VERT} />
          </svg>
        </TooltipTrigger>
      </Tooltip>
      {menuMounted ? (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => setAnchor(null)}
          slotProps={{ transition: { onExited: () => setMenuMounted(false) } }}
        >
          {entries}
        </Menu>
      ) : null}
      {choosing ? (
        <FolderChooserDialog
          picker={services.ports.filePicker}
          title={l10n.chooseSaveFolder}
          confirmLabel={l10n.saveHere}
          testIdPrefix="media-save-folder"
          onChosen={(folder) => void chosen(folder)}
        />
      ) : null}
      {copy ? (
        <SaveCopyProgressDialog
          service={props.service}
          sourcePath={props.path}
          destination={copy.destination}
          onClosed={copied}
        />
      ) : null}
    </>
  );
}

/** The running copy: its bar and sizes, and Cancel; it closes only when the copy ends. */
// Closing by Escape or a tap outside is refused: onClose does nothing.
function SaveCopyProgressDialog(props: {
  readonly service: LocalMediaExportService;
  readonly sourcePath: string;
  readonly destination: string;
  readonly onClosed: (result: CopyResult) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [progress, setProgress] = useState(new MediaExportProgress(0, 0));
  const [canceling, setCanceling] = useState(false);
  const onClosed = useRef(props.onClosed);
  onClosed.current = props.onClosed;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the copy runs once for the dialog
  useEffect(() => {
    let open = true;
    let stop: (() => Promise<void>) | undefined;
    const finish = (result: CopyResult) => {
      if (!open) return;
      open = false;
      void stop?.();
      onClosed.current(result);
    };
    void (async () => {
      stop = await props.service.watchProgress((next) => open && setProgress(next)).catch(() => undefined);
      try {
        await props.service.saveCopy(props.sourcePath, props.destination);
        finish({ kind: 'success' });
      } catch (error) {
        if (error instanceof MediaExportException) {
          finish(error.code === 'copy_canceled' ? { kind: 'canceled' } : { kind: 'failure', error });
        } else finish({ kind: 'failure', error: new MediaExportException('copy_failed', String(error)) });
      }
    })();
    return () => {
      open = false;
      void stop?.();
    };
  }, []);
  const known = progress.totalBytes >= 1;
  return (
    <Dialog open onClose={() => {}} data-testid="media-save-progress-dialog">
      <DialogTitle>{l10n.savingMediaCopy}</DialogTitle>
      <DialogContent sx={{ maxWidth: 360 }}>
        <Box
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            mb: 2,
            overflowWrap: 'anywhere',
          }}
        >
          {fileNameOf(props.sourcePath)}
        </Box>
        <LinearProgress variant={known ? 'determinate' : 'indeterminate'} value={progress.fraction * 100} />
        <Box sx={{ mt: 1 }} data-testid="media-save-progress-text">
          {l10n.mediaCopyProgress(
            formatExportBytes(progress.copiedBytes),
            known ? formatExportBytes(progress.totalBytes) : '—',
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          disabled={canceling}
          data-testid="media-save-cancel"
          onClick={() => {
            setCanceling(true);
            void props.service.cancelSaveCopy().catch(() => false);
          }}
        >
          {l10n.cancel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
