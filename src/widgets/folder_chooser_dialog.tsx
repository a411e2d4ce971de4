/*
 * Shows a dialog that walks a folder tree one level at a time, asking the picker for each level as
 * it is opened. One nullable listing decides the whole view: while it is null the roots are shown,
 * otherwise the children of the open folder, with its path and a back button. Clicking a row or
 * going back replaces that listing, and confirming answers with it. The dialog has no open state
 * of its own, so the owner must stop rendering it once `onChosen` is called.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Folder from '@mui/icons-material/Folder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import { useAppLocalizations, useLanguageCode } from '../platform/browser/app_localizations_context.tsx';
import type { FilePickerPort, FolderChoice, FolderListing } from '../platform/file_picker_port.ts';
import { TOOLKIT_TEXTS } from './toolkit_texts.ts';

/**
 * Browses the folders a user may choose among (the host's roots and their subfolders); answers the
 * shown folder, or null when backed out.
 */
export function FolderChooserDialog(props: {
  readonly picker: Pick<FilePickerPort, 'roots' | 'listFolders'>;
  readonly title: string;
  readonly confirmLabel: string;
  /**
   * Begins each test id: `x` gives `x-chooser`, `x-up`, `x-here` and, for a folder named Films,
   * `x-Films`.
   */
  readonly testIdPrefix: string;
  readonly onChosen: (folder: FolderChoice | null) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const language = useLanguageCode();
  // The back arrow is mirrored in a right-to-left theme, while the path beside it stays left to
  // right.
  const rtl = useTheme().direction === 'rtl';
  const [roots, setRoots] = useState<readonly FolderChoice[]>([]);
  // Null means the top level. Confirming is disabled then, so a folder has to be entered before it
  // can be chosen.
  const [listing, setListing] = useState<FolderListing | null>(null);
  useEffect(() => {
    // Asks again whenever the picker's identity changes, so callers should pass a stable object. A
    // failed request leaves an empty list rather than an unhandled rejection.
    void props.picker.roots().then(setRoots, () => setRoots([]));
  }, [props.picker]);
  // Serves both directions: a clicked row and the back button's parent. If the folder cannot be
  // listed, the view stays where it was. Going back from a folder without a parent skips this call
  // and shows the roots already loaded.
  const enter = (choice: FolderChoice) =>
    void props.picker.listFolders(choice.folder, choice.path).then(setListing, () => {});
  const shown = listing ? listing.children : roots;
  return (
    <Dialog
      open
      onClose={() => props.onChosen(null)}
      data-testid={`${props.testIdPrefix}-chooser`}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        {listing ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
            <IconButton
              aria-label={TOOLKIT_TEXTS[language].back}
              onClick={() => (listing.parent ? enter(listing.parent) : setListing(null))}
              data-testid={`${props.testIdPrefix}-up`}
            >
              <ArrowBack sx={rtl ? { transform: 'scaleX(-1)' } : undefined} />
            </IconButton>
            <Box
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', direction: 'ltr' }}
            >
              {listing.absolutePath}
            </Box>
          </Box>
        ) : null}
        <List dense>
          {shown.map((choice) => (
            <ListItemButton
              key={`${choice.folder}/${choice.path}`}
              onClick={() => enter(choice)}
              data-testid={`${props.testIdPrefix}-${choice.name}`}
            >
              <ListItemIcon>
                <Folder />
              </ListItemIcon>
              <ListItemText primary={choice.name} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onChosen(null)}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          disabled={listing === null}
          onClick={() => props.onChosen(listing)}
          data-testid={`${props.testIdPrefix}-here`}
        >
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
