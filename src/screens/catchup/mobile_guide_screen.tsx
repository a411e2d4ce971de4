/*
 * Shows the shared multi-source guide on the phone, in its compact density, below a slim row
 * holding a back button. It keeps no state of its own: theme and text direction come from the
 * frame inputs, labels from the localizations, and the active flag and callbacks pass from the
 * props straight to the guide.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import { DesktopMultiSourceEpgScreen } from '../../desktop/screens/epg/desktop_multi_source_epg_screen.tsx';
import { EpgLayoutDensity } from '../../desktop/widgets/epg/epg_layout_density.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { FluentThemeScope } from '../../widgets/fluent_theme_scope.tsx';
import { useFrameInputs } from '../../widgets/frame_inputs.ts';

/** The phone Guide tab: the shared guide, compact, under a Fluent theme of its own; the rest stays Material. */
export function MobileGuideScreen(props: {
  readonly isActive: boolean;
  readonly onPlaySourcedStream: (item: SourcedLiveStream) => void;
  /**
   * Wired twice, to the arrow button and to the guide's own back handling, so it must suit both.
   */
  readonly onBack: () => void;
}): ReactNode {
  const { fluent, dir } = useFrameInputs();
  const l10n = useAppLocalizations();
  // The zero minimum sizes let this flex column shrink below its content's natural size, and the
  // back row keeps its height through flexShrink 0. The arrow is mirrored when an ancestor element
  // carries dir="rtl".
  return (
    <FluentThemeScope theme={fluent} dir={dir}>
      <div
        data-testid="mobile-guide-screen"
        style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <IconButton data-testid="mobile-guide-back" aria-label={l10n.close} onClick={props.onBack}>
            <ArrowBack sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
        </div>
        <DesktopMultiSourceEpgScreen
          isActive={props.isActive}
          onPlaySourcedStream={props.onPlaySourcedStream}
          onBack={props.onBack}
          density={EpgLayoutDensity.compact}
        />
      </div>
    </FluentThemeScope>
  );
}
