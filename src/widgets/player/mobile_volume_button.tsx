/*
 * Shows a volume button that opens a popup with a mute toggle and a slider. Opening hides the
 * system's volume indicator and reads the device's level; closing or unmounting asks for the
 * indicator again. The slider and the mute button both go through `setVolume`, which updates the
 * shown level at once and then writes it to the device. The last level above zero is kept in a
 * ref, so that unmuting can return to it.
 */
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Popper from '@mui/material/Popper';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { masterVolumeProvider } from '../../core/playback/playback_providers.ts';
import { clampLevel, type DeviceVolume, deviceVolumeOf } from '../../core/playback/player_levels.ts';
import { log } from '../../core/shared/log.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';

const TAG = 'MobileVolumeButton';

function VolumeIcon(props: { readonly volume: number; readonly size: number }): ReactNode {
  // Zero shows the muted icon, 0.49 the low one, and 0.5 or more the loud one.
  const Icon = props.volume === 0 ? VolumeOff : props.volume < 0.5 ? VolumeDown : VolumeUp;
  return <Icon style={{ fontSize: props.size, color: '#fff' }} />;
}

/** A player button with a menu of a mute button and a volume slider; the level lives in the app, not stored. */
export function MobileVolumeButton(props: {
  readonly size: number;
  readonly iconSize: number;
  readonly onOpen?: () => void;
  readonly onClose: () => void;
  /** Where the level is read and set; the app's master volume unless given. */
  readonly volume?: DeviceVolume;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useStore();
  // Chosen on the first render and kept: a different `volume` prop later on is not picked up.
  const [device] = useState(() => props.volume ?? deviceVolumeOf(store.get(masterVolumeProvider)));
  const [open, setOpen] = useState(false);
  // Shown as full until the menu is first opened, since the device is not read before that.
  const [volume, setVolumeState] = useState(1);
  // The level unmuting returns to. It never holds zero: after a slide to 0.3 and a mute it is
  // still 0.3, and 0.5 stands in when no audible level has been seen yet.
  const lastAudible = useRef(0.5);
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLFieldSetElement>(null);
  // Refreshed on every render, so `close` calls the newest callback even when it was created by an
  // earlier render.
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;

  // Sets the flag again on each run, because a cleanup followed by another run would otherwise
  // leave it false. The cleanup also brings the indicator back when the button goes away with its
  // menu still open.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void device.setSystemIndicatorShown(true);
    };
  }, [device]);

  const close = () => {
    setOpen(false);
    void device.setSystemIndicatorShown(true);
    onClose.current();
  };

  // Without a dependency list this runs after every render, swapping the listener for one that
  // holds the current `close`; nothing listens while the menu is shut.
  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      const target = event.target as Node;
      // The menu needs its own test: Popper renders it through a portal, outside the root's DOM,
      // so a press on the slider would otherwise count as outside and close it.
      if (!root.current?.contains(target) && !menu.current?.contains(target)) close();
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  });

  const openMenu = () => {
    props.onOpen?.();
    setOpen(true);
    void device.setSystemIndicatorShown(false);
    device.getVolume().then(
      (level) => {
        // The answer may come after the unmount, or without a level; in both cases the shown level
        // stays as it was.
        if (!mounted.current || level === undefined) return;
        setVolumeState(level);
        if (level > 0) lastAudible.current = level;
      },
      (error: unknown) => log(TAG, `Could not read device volume: ${String(error)}`),
    );
  };

  const setVolume = (level: number) => {
    // Clamped first, so the icon, the remembered level and the device all get the same value. A
    // failed write is only logged, and the slider keeps the new position.
    const next = clampLevel(level);
    setVolumeState(next);
    if (next > 0) lastAudible.current = next;
    device
      .setVolume(next)
      .catch((error: unknown) => log(TAG, `Could not change device volume: ${String(error)}`));
  };

  const square = {
    width: props.size,
    height: props.size,
    minWidth: props.size,
    padding: 0,
    border: 'none',
    borderRadius: 8,
    display: 'grid',
    placeItems: 'center',
    cursor: 'pointer',
  } as const;
  return (
    <div ref={root} style={{ position: 'relative', display: 'inline-block' }}>
      <button
        type="button"
        title={l10n.volumeLabel}
        aria-label={l10n.volumeLabel}
        aria-expanded={open}
        data-testid="mobile-volume-button"
        style={{ ...square, background: 'rgba(255, 255, 255, 0.1)' }}
        onClick={() => (open ? close() : openMenu())}
      >
        <VolumeIcon volume={volume} size={props.iconSize} />
      </button>
      {/* Over the page, not in the controls: a scrolling control panel would cut the menu off. */}
      <Popper
        open={open}
        anchorEl={root.current}
        placement="top-start"
        style={{ zIndex: 1500 }}
        modifiers={[{ name: 'offset', options: { offset: [0, 8] } }]}
      >
        <fieldset
          ref={menu}
          aria-label={l10n.volumeLabel}
          data-testid="mobile-volume-menu"
          tabIndex={-1}
          onKeyDown={(event) => {
            // The key is used up here, so ancestors handling it as it bubbles do not also react to
            // the same press.
            if (event.key === 'Escape' || event.key === 'GoBack') {
              event.stopPropagation();
              close();
            }
          }}
          style={{
            margin: 0,
            padding: 8,
            border: 'none',
            minInlineSize: 0,
            borderRadius: 8,
            background: 'rgba(20, 20, 20, 0.94)',
          }}
        >
          <div style={{ width: 220, display: 'flex', alignItems: 'center', gap: 8 }}>
            <button
              type="button"
              title={volume > 0 ? l10n.mute : l10n.unmute}
              aria-label={volume > 0 ? l10n.mute : l10n.unmute}
              data-testid="mobile-volume-mute"
              style={{ ...square, width: 40, height: 40, minWidth: 40, background: 'transparent' }}
              onClick={() => setVolume(volume > 0 ? 0 : lastAudible.current)}
            >
              <VolumeIcon volume={volume} size={24} />
            </button>
            <input
              type="range"
              min={0}
              max={1}
              step={0.01}
              value={volume}
              aria-label={l10n.volumeLabel}
              data-testid="mobile-volume-slider"
              style={{ flex: 1, minWidth: 0 }}
              onChange={(event) => setVolume(Number(event.target.value))}
            />
          </div>
        </fieldset>
      </Popper>
    </div>
  );
}
