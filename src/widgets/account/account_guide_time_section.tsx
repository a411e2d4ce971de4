/*
 * Shows one provider's time facts and lets the user shift its guide. Each render builds an inputs
 * object from the props and hands it to a controller that is created once and kept for the life of
 * the component. The controller's state comes back through a store subscription and feeds the
 * guide zone and the picker, while the server rows are worked out during render. A picked shift
 * goes to the controller, and only a failed one is reported in a snack bar. The controller is
 * started and disposed by effects, not during render.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import EditCalendar from '@mui/icons-material/EditCalendar';
import MoreTime from '@mui/icons-material/MoreTime';
import Public from '@mui/icons-material/Public';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { EpgSettingsService } from '../../core/guide/epg_settings_service.ts';
import { AndroidAccountKey } from '../../core/shared/android_account_key.ts';
import { sharedServerTimeZone } from '../../core/shared/server_time_zone.ts';
import { ltrIsolated } from '../../core/shared/text/bidi_isolate.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppServices } from '../app_services_context.tsx';
import { useRemoteFocusable } from '../remote/remote_focusable.ts';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { AccountGuideTimeController, type AccountGuideTimeInputs } from './account_guide_time_controller.ts';
import { AccountInfoRow } from './account_info_row.tsx';
import { SHIFT_HOURS, shiftItemText } from './guide_time_texts.ts';

/**
 * A provider's clock beside the device's, the zone its guide declared, and the guide shift the user
 * picks for it from -12 to +12 hours.
 */
export function AccountGuideTimeSection(props: {
  readonly providerKey: string;
  readonly serverUrl: string;
  readonly username: string;
  readonly serverTimeZone: string | undefined;
  readonly showServerTime: boolean;
  readonly clock: () => Date;
}): ReactNode {
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const { scheme } = useTheme().palette;
  const showSnack = useMaybeSnackBar();
  const inputs: AccountGuideTimeInputs = {
    providerKey: props.providerKey,
    accountKey: AndroidAccountKey.stableCacheKey(props.serverUrl, props.username),
    serverTimeZone: props.serverTimeZone,
    showServerTime: props.showServerTime,
  };
  // The controller outlives the render that created it, so a directly captured clock would stay
  // the first one passed. The ref is rewritten in each render, and the callback below reads it
  // only when called, so it uses the latest prop.
  const clock = useRef(props.clock);
  clock.current = props.clock;
  // The initializer's inputs only seed the controller. Later props do not rebuild it, not even a
  // new provider key; they arrive through the update effect.
  const [controller] = useState(() => {
    const guideZones = new EpgSettingsService({ preferences: services.preferences });
    return new AccountGuideTimeController(
      {
        shifts: services.epgTimeShift,
        guideZone: (key) => guideZones.getTimezoneOffsetForProfile(key),
        zones: sharedServerTimeZone,
        clock: () => clock.current(),
      },
      inputs,
    );
  });
  // Both methods are passed without their object, so they must work unbound. getState must also
  // return the same reference while nothing has changed, or React would render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // There is no dependency list because inputs is a new object in each render and would always
  // count as changed. Declared after the start effect, it runs second on mount. The controller
  // must not publish new state for equal inputs, as that render would call update again without
  // end.
  useEffect(() => controller.update(inputs));
  // The ref holds the select's root element, so Enter is forwarded as a click to the combobox
  // element inside it. If nothing is mounted, the press does nothing.
  const select = useRemoteFocusable<HTMLDivElement>({
    onEnter: () => select.ref.current?.querySelector<HTMLElement>('[role="combobox"]')?.click(),
  });

  // Takes this render's inputs, so changed props count before the update effect has run. Undefined
  // hides the server rows altogether, and 'notReported' leaves a single row.
  const rows = controller.serverRows(l10n, inputs);
  // The picker displays the controller's shiftHours, not the number chosen here. Without a snack
  // bar messenger a failed change gives no message.
  const choose = async (hours: number) => {
    if (!(await controller.setShift(hours))) {
      showSnack?.({
        text: `${l10n.epgTimeShift}: ${l10n.failed}`,
        error: true,
        testId: 'account-epg-shift-failed',
      });
    }
  };
  return (
    <section
      data-testid="account-guide-time"
      style={{
        borderRadius: 12,
        border: `1px solid ${scheme.outlineVariant}`,
        padding: 16,
        display: 'grid',
        gap: 12,
      }}
    >
      <Typography variant="subtitle1" style={{ fontWeight: 700 }}>
        {l10n.accountGuideTime}
      </Typography>
      <Divider />
      {rows === undefined ? null : rows.kind === 'notReported' ? (
        <AccountInfoRow
          icon={<Public />}
          label={l10n.accountServerTimeZone}
          value={l10n.accountServerTimeNotReported}
          testId="account-server-zone"
        />
      ) : (
        <>
          <AccountInfoRow
            icon={<Public />}
            label={l10n.accountServerTimeZone}
            value={rows.zone}
            testId="account-server-zone"
          />
          <AccountInfoRow
            icon={<AccessTime />}
            label={l10n.accountServerTime}
            value={rows.time}
            note={rows.note}
            testId="account-server-time"
          />
        </>
      )}
      <AccountInfoRow
        icon={<EditCalendar />}
        label={l10n.accountGuideTimeZone}
        value={
          state.guideZone === undefined ? l10n.accountGuideTimeZoneUnknown : ltrIsolated(state.guideZone)
        }
        testId="account-guide-zone"
      />
      <AccountInfoRow
        icon={<MoreTime />}
        label={l10n.epgTimeShift}
        value=""
        trailing={
          <Select
            size="small"
            value={state.shiftHours}
            onChange={(event) => void choose(Number(event.target.value))}
            ref={select.ref}
            onFocus={select.onFocus}
            data-testid="account-epg-shift"
            inputProps={{ 'aria-label': l10n.epgTimeShift }}
            MenuProps={{ disablePortal: true }}
            renderValue={(hours) => shiftItemText(l10n, hours)}
            style={{ minWidth: 96 }}
          >
            {SHIFT_HOURS.map((hours) => (
              <MenuItem key={hours} value={hours} data-testid={`account-epg-shift-${hours}`}>
                {shiftItemText(l10n, hours)}
              </MenuItem>
            ))}
          </Select>
        }
      />
      <Typography variant="body2" color="text.secondary">
        {l10n.epgTimeShiftHelp}
      </Typography>
    </section>
  );
}
