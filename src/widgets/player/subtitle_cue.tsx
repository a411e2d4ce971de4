import type { ReactNode } from 'react';
import {
  SUBTITLE_COLORS_CSS,
  SUBTITLE_FONT_SIZES,
  subtitleCueDirection,
} from '../../core/playback/tracks/player_tracks.ts';
import type { SubtitlePreferences } from '../../core/settings/subtitle_preferences.ts';
import { useDeviceTextScaler } from '../app_display.tsx';

/**
 * One subtitle as the players draw it, bottom centre on a dark box, in the chosen size and colour.
 * The text is shown as text, whatever markup it holds; the device's text size scales it, the app's
 * interface size does not.
 */
export function SubtitleCue(props: {
  readonly text: string;
  readonly preferences: SubtitlePreferences;
}): ReactNode {
  const scaler = useDeviceTextScaler();
  if (props.text.trim() === '') return null;
  const size = scaler.scale(SUBTITLE_FONT_SIZES[props.preferences.size]);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', height: '100%' }}>
      <div
        style={{ background: 'rgba(0, 0, 0, 0.667)', borderRadius: 4, padding: '8px 16px', maxWidth: '100%' }}
      >
        <div
          data-testid="subtitle-cue-text"
          dir={subtitleCueDirection(props.text)}
          style={{
            color: SUBTITLE_COLORS_CSS[props.preferences.color],
            fontSize: size,
            fontWeight: 600,
            lineHeight: 1.4,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            textShadow: '1px 1px 2px #000',
            overflowWrap: 'anywhere',
          }}
        >
          {props.text}
        </div>
      </div>
    </div>
  );
}
