/*
 * Runs the real start-up over the host's test ports with a device answer of the case's choosing,
 * and checks what the process then takes itself to be. The helper wraps the device and preferences
 * ports so that reads of both land in one list, which shows their order. It hands back the start's
 * result, the captured log lines and the PlatformUtils that this start used. Teardown is queued by
 * the helper and carried out after the case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openHostAppPorts } from '../../test/support/app_ports.ts';
import type { DeviceInfo, DevicePort } from '../platform/device_port.ts';
import type { PreferencesPort } from '../platform/preferences_port.ts';

// The headset flag is process-wide and never cleared, so each case loads the modules afresh.
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a cleanup that throws is not run a
  // second time after the next case.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function startOn(info: () => Promise<DeviceInfo>) {
  // The reset has to precede the imports: the three modules then come from one fresh registry, so
  // the flag a case reads is the one this start sets, and the sink is the one it logs to.
  vi.resetModules();
  const { AppStartUp } = await import('./start_up.ts');
  const { PlatformUtils } = await import('../platform/platform_utils.ts');
  const { setLogSink } = await import('../core/shared/log.ts');
  const lines: string[] = [];
  const events: string[] = [];
  setLogSink((line) => lines.push(line));
  const host = await openHostAppPorts();
  const device: DevicePort = {
    info: () => {
      events.push('device');
      return info();
    },
    connectivity: () => host.ports.device.connectivity(),
    onConnectivityChanged: (listener) => host.ports.device.onConnectivityChanged(listener),
    onMemoryPressure: (listener) => host.ports.device.onMemoryPressure(listener),
    canOpenUrl: (url) => host.ports.device.canOpenUrl(url),
    openUrl: (url) => host.ports.device.openUrl(url),
    lookupHost: (name) => host.ports.device.lookupHost(name),
  };
  const base = host.ports.preferences;
  const preferences: PreferencesPort = {
    load: () => {
      events.push('preferences');
      return base.load();
    },
    keys: () => base.keys(),
    set: (key, value) => base.set(key, value),
    remove: (key) => base.remove(key),
    removeAll: (keys) => base.removeAll(keys),
    clear: () => base.clear(),
    replaceAll: (entries) => base.replaceAll(entries),
  };
  const result = await new AppStartUp({
    ports: { ...host.ports, device, preferences },
    runApp: () => {},
  }).start();
  // Services go before the host because they were composed over its ports; a failed start has none
  // to dispose.
  cleanups.push(async () => {
    if (result.ok) result.services.dispose();
    await host.dispose();
  });
  return { result, lines, events, PlatformUtils };
}

const device = (operatingSystem: DeviceInfo['operatingSystem'], maker: string): DeviceInfo => ({
  operatingSystem,
  osVersion: '14',
  maker,
  model: 'model',
  appVersion: '0.1.0',
  buildNumber: '1',
});

describe('the headset check', () => {
  // In the linux row the maker would match, but the operating system is compared first, so the
  // maker is not even noted.
  it.each([
    ['android', 'Oculus', true],
    ['android', 'META', true],
    ['android', 'Meta Platforms, Inc.', true],
    ['android', 'samsung', false],
    ['linux', 'Meta', false],
  ] as const)('on %s made by "%s" takes the device for a headset: %s', async (system, maker, quest) => {
    const { result, lines, events, PlatformUtils } = await startOn(async () => device(system, maker));
    expect(result.ok).toBe(true);
    expect(events).toEqual(['device', 'preferences']);
    expect(PlatformUtils.isMetaQuest).toBe(quest);
    expect(lines.includes('App Start: Detected Meta Quest device.')).toBe(quest);
    // A headset shows the large screen at any window size.
    expect(PlatformUtils.useLargeScreenUI(400, 800)).toBe(quest);
  });

  it('starts as no headset, with one line, when the device cannot be read', async () => {
    const { result, lines, PlatformUtils } = await startOn(async () =>
      Promise.reject(new Error('no device info')),
    );
    expect(result.ok).toBe(true);
    expect(PlatformUtils.isMetaQuest).toBe(false);
    // The success line also contains "Meta Quest", so equality with a single entry rules it out
    // too.
    expect(lines.filter((line) => line.includes('Meta Quest'))).toEqual([
      'App Start: Failed to detect Meta Quest: Error: no device info',
    ]);
  });
});
