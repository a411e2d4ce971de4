/*
 * Draws a plain page with a title, an optional detail line and a back button that pops the app
 * navigator; it keeps no state, and an absent detail leaves its line out.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useLanguageCode } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../../widgets/app_services_context.tsx';
import { TOOLKIT_TEXTS } from '../../widgets/toolkit_texts.ts';

/** Stands in for a page these tabs open (a detail page, the provider list) until it exists. */
export function VodPagePlaceholder(props: { readonly title: string; readonly detail?: string }): ReactNode {
  // Names the back button for screen readers, since the icon has no text. The arrow itself is
  // mirrored by CSS under a right-to-left ancestor, so it points towards the start of the line in
  // both directions.
  const back = TOOLKIT_TEXTS[useLanguageCode()].back;
  const navigator = useAppNavigator();
  return (
    <Box
      data-testid="vod-page-placeholder"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        padding: 2,
        height: '100%',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton data-testid="vod-page-placeholder-back" aria-label={back} onClick={() => navigator.pop()}>
          <ArrowBack sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
        <Box component="h1" sx={{ margin: 0, fontSize: 20, overflowWrap: 'anywhere' }}>
          {props.title}
        </Box>
      </Box>
      {props.detail && <Box sx={{ opacity: 0.7 }}>{props.detail}</Box>}
    </Box>
  );
}
