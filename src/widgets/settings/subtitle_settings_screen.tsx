/*
 * Draws the subtitle settings as a live preview above rows of chips for size, colour and the way
 * subtitles start. The chips hold no state of their own: their look is computed from atoms, and a
 * click calls a notifier whose change returns through those atoms. Size and colour share one
 * notifier and also feed the preview, while the start choice has its own and leaves the preview
 * alone. Every setter's promise goes through one helper, so a failed write is logged and not left
 * unhandled.
 */
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { mediaLanguageName } from '../../core/playback/tracks/media_tracks_summary.ts';
import { SUBTITLE_COLORS_CSS } from '../../core/playback/tracks/player_tracks.ts';
import {
  localizedSubtitleColor,
  localizedSubtitleSize,
} from '../../core/playback/tracks/subtitle_preference_texts.ts';
import {
  subtitlePreferencesNotifierProvider,
  subtitlePreferencesProvider,
} from '../../core/playback/tracks/subtitle_preferences_notifier.ts';
import {
  subtitleStartNotifierProvider,
  subtitleStartProvider,
} from '../../core/playback/tracks/subtitle_start_notifier.ts';
import { SUBTITLE_COLORS, SUBTITLE_SIZES } from '../../core/settings/subtitle_preferences.ts';
import {
  AUTOMATIC_SUBTITLE_START,
  SUBTITLE_START_LANGUAGES,
  type SubtitleStart,
  sameSubtitleStart,
} from '../../core/settings/subtitle_start.ts';
import { log } from '../../core/shared/log.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { SubtitleCue } from '../player/subtitle_cue.tsx';
import { WindowDraggableAppBar } from '../window_draggable_app_bar.tsx';

/** Reports a choice that could not be stored; the players keep drawing it for this run. */
function stored(write: Promise<void>): void {
  // Returns nothing, so a click handler can start a write without awaiting it. The screen's test
  // looks for the beginning of this log line, so the wording must change in both places.
  write.catch((error: unknown) =>
    log('SubtitleSettingsScreen', `subtitle choice not stored: ${String(error)}`),
  );
}

/** The subtitle size and colour of the built-in players, with a preview drawn as they draw it. */
export function SubtitleSettingsScreen(): ReactNode {
  const l10n = useAppLocalizations();
  // The preview and the size and colour chips all read this one value, so they cannot disagree
  // within a render.
  const preferences = useAtomValue(subtitlePreferencesProvider);
  const store = useStore();
  // Fetched with a plain `get`, which does not subscribe; only the setters are needed from it, and
  // the values arrive through the atom above.
  const notifier = store.get(subtitlePreferencesNotifierProvider);
  // Lives in an atom separate from size and colour. Each key in the list below serves as React key
  // and as test id, so a language code must never equal 'automatic' or 'off'.
  const start = useAtomValue(subtitleStartProvider);
  // The start choices: the stream's own, none, or one of the app's languages, each in its own name.
  const starts: readonly { key: string; label: string; value: SubtitleStart }[] = [
    { key: 'automatic', label: l10n.automatic, value: AUTOMATIC_SUBTITLE_START },
    { key: 'off', label: l10n.subtitleOff, value: { kind: 'off' } },
    ...SUBTITLE_START_LANGUAGES.map((language) => ({
      key: language,
      label: mediaLanguageName(language) ?? language,
      value: { kind: 'language', language } as const,
    })),
  ];
  // `top` is the space above the heading and `gap` the space below: the preview heading, with 8
  // and 24, gets 24px above and 8px below. The "px" suffix matters, because `sx` multiplies a bare
  // margin number by the theme spacing, which would turn 24 into 192px at the default of 8.
  const section = (text: string, gap: number, top: number) => (
    <Typography variant="subtitle1" sx={{ fontWeight: 600, mt: `${top}px`, mb: `${gap}px` }}>
      {text}
    </Typography>
  );
  // `minHeight: 0` lets this column shrink below the height of its content, so the inner container
  // scrolls while the app bar stays in place. Each chip also carries `aria-pressed`, which states
  // the choice without relying on colour and is what the tests read.
  return (
    <div
      data-testid="subtitle-settings"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <WindowDraggableAppBar title={l10n.subtitles} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ maxWidth: 720, margin: '0 auto', padding: 20, boxSizing: 'border-box' }}>
          <Typography variant="body1">{l10n.subtitleSettingsDescription}</Typography>
          {section(l10n.subtitlePreview, 8, 24)}
          <div
            data-testid="subtitle-preview"
            style={{ background: '#000', height: 150, padding: 16, boxSizing: 'border-box', borderRadius: 8 }}
          >
            <SubtitleCue text={l10n.subtitlePreviewText} preferences={preferences} />
          </div>
          {section(l10n.subtitleSize, 10, 28)}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {SUBTITLE_SIZES.map((size) => (
              <Chip
                key={size}
                data-testid={`subtitle-size-${size}`}
                label={localizedSubtitleSize(l10n, size)}
                color={preferences.size === size ? 'primary' : 'default'}
                variant={preferences.size === size ? 'filled' : 'outlined'}
                aria-pressed={preferences.size === size}
                onClick={() => stored(notifier.setSize(size))}
              />
            ))}
          </div>
          {section(l10n.subtitleColor, 10, 28)}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {SUBTITLE_COLORS.map((color) => (
              <Chip
                key={color}
                data-testid={`subtitle-color-${color}`}
                label={localizedSubtitleColor(l10n, color)}
                color={preferences.color === color ? 'primary' : 'default'}
                variant={preferences.color === color ? 'filled' : 'outlined'}
                aria-pressed={preferences.color === color}
                icon={
                  <span
                    aria-hidden
                    style={{
                      width: 14,
                      height: 14,
                      borderRadius: '50%',
                      background: SUBTITLE_COLORS_CSS[color],
                      border: '1px solid rgba(0, 0, 0, 0.54)',
                      boxSizing: 'border-box',
                    }}
                  />
                }
                onClick={() => stored(notifier.setColor(color))}
              />
            ))}
          </div>
          {section(l10n.subtitleLanguage, 10, 28)}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {starts.map(({ key, label, value }) => {
              // Compared by content and not with `===`, because the list's 'off' and language
              // values are new objects on every render: a chosen { kind: 'language', language:
              // 'de' } would not be identical to the chip's.
              const chosen = sameSubtitleStart(start, value);
              // The click passes on the whole `value`, so automatic, off and a language take the
              // same path. The notifier is looked up at the click and not during the render.
              return (
                <Chip
                  key={key}
                  data-testid={`subtitle-start-${key}`}
                  label={label}
                  color={chosen ? 'primary' : 'default'}
                  variant={chosen ? 'filled' : 'outlined'}
                  aria-pressed={chosen}
                  onClick={() => stored(store.get(subtitleStartNotifierProvider).setStart(value))}
                />
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}
