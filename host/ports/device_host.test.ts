import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ConnectionType, UrlLaunchException } from '../../src/platform/device_port.ts';
import { classifyInterfaces, DeviceHost, readAppVersion, type UrlOpener } from './device_host.ts';

/**
 * Only the address, family and internal flag vary between cases; the other fields are filler to
 * complete the shape.
 */
function address(address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false): NetworkInterfaceInfo {
  return {
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  } as NetworkInterfaceInfo;
}

describe('DeviceHost information', () => {
  it('names the system and the package version', async () => {
    const info = await new DeviceHost().info();
    expect(info.appVersion).toBe(readAppVersion());
    // The pattern has no end anchor, so a suffix after the three numbers, as in 1.2.3-beta.1, is
    // accepted.
    expect(info.appVersion).toMatch(/^\d+\.\d+\.\d+/);
    expect(info.operatingSystem).toBe(process.platform === 'linux' ? 'linux' : info.operatingSystem);
    expect(typeof info.maker).toBe('string');
  });
});

describe('DeviceHost connectivity', () => {
  // The order of the expected types counts. In the VPN case `tun0` is listed first, yet `vpn`
  // comes last, so the result doesn't simply follow the order of the interfaces. Link-local
  // addresses alone count as no connection.
  it.each([
    ['only loopback', { lo: [address('127.0.0.1', 'IPv4', true)] }, ['none']],
    ['a link-local address only', { eth0: [address('169.254.3.4'), address('fe80::1', 'IPv6')] }, ['none']],
    [
      'wired and wireless',
      { wlan0: [address('192.168.1.5')], eth0: [address('10.0.0.2')] },
      ['wifi', 'ethernet'],
    ],
    [
      'a VPN beside a wired link',
      { tun0: [address('10.8.0.2')], enp3s0: [address('2001:db8::5', 'IPv6')] },
      ['ethernet', 'vpn'],
    ],
  ])('with %s gives %j', (_case, interfaces, expected) => {
    expect(classifyInterfaces(interfaces, 'win32')).toEqual(expected);
  });

  it('tells listeners about changes until they unsubscribe', async () => {
    let current: NodeJS.Dict<NetworkInterfaceInfo[]> = { eth0: [address('10.0.0.2')] };
    // The closure reads `current` anew at each call, so assigning the variable plays the part of a
    // network change.
    const device = new DeviceHost({ interfaces: () => current, pollMs: 20, platform: 'win32' });
    const seen: ConnectionType[][] = [];
    const unsubscribe = await device.onConnectivityChanged((types) => seen.push(types));
    expect(await device.connectivity()).toEqual(['ethernet']);

    current = {};
    // The exact match also proves that the starting state, `ethernet`, is not reported as a
    // change.
    await expect.poll(() => seen, { timeout: 1000 }).toEqual([['none']]);
    current = { 'Wi-Fi': [address('192.168.1.9')] };
    await expect.poll(() => seen, { timeout: 1000 }).toEqual([['none'], ['wifi']]);

    await unsubscribe();
    current = {};
    // 80 ms spans about four polls of 20 ms, enough for a listener that was still attached to be
    // told.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(seen).toHaveLength(2);
    device.dispose();
  });
});

describe('DeviceHost memory pressure', () => {
  it('tells listeners once each time free memory falls below a tenth, and stops when they leave', async () => {
    // 50 of 1000 is already below a tenth, so the first report needs no earlier high reading.
    let free = 50;
    const device = new DeviceHost({ memory: () => ({ free, total: 1000 }), memoryPollMs: 10 });
    let falls = 0;
    const unsubscribe = await device.onMemoryPressure(() => falls++);
    await expect.poll(() => falls, { timeout: 1000 }).toBe(1);
    // 99 of 1000 is still below the limit, so it belongs to the same fall and adds no report.
    free = 99;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(falls).toBe(1);
    // Exactly a tenth counts as recovered. The 30 ms wait lets a 10 ms poll see that reading;
    // without it, the drop to 20 could pass as part of the first fall.
    free = 100;
    await new Promise((resolve) => setTimeout(resolve, 30));
    free = 20;
    await expect.poll(() => falls, { timeout: 1000 }).toBe(2);

    await unsubscribe();
    free = 100;
    await new Promise((resolve) => setTimeout(resolve, 30));
    free = 1;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(falls).toBe(2);
    device.dispose();
  });
});

describe('DeviceHost URL launcher', () => {
  let folder: string;
  let opener: UrlOpener;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zorvex-launch-'));
    // Records what it was given, one file per call; a shell would have run the $(...) in the URL.
    const record = `require('node:fs').writeFileSync(require('node:path').join(${JSON.stringify(folder)}, 'opened-' + Date.now() + Math.random()), JSON.stringify(process.argv.slice(1)))`;
    opener = {
      // Run with `-e`, Node puts no script path in `process.argv`, so `slice(1)` in the recorder
      // holds just the arguments after the code, here the URL alone.
      command: (url) => [process.execPath, '-e', record, url],
      hasHandler: async (scheme) => scheme === 'vlc',
    };
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  });

  async function launched(): Promise<string[][]> {
    const names = (await readdir(folder)).filter((n) => n.startsWith('opened-'));
    return Promise.all(
      names.map(async (n) => JSON.parse(await readFile(join(folder, n), 'utf8')) as string[]),
    );
  }

  it('opens a web page as one argument, without a shell', async () => {
    const device = new DeviceHost({ opener });
    const url = 'https://example.test/a b?q=$(touch pwned);x=`id`';
    expect(await device.openUrl(url)).toBe(true);
    // The opener receives the parsed form of the URL, in which spaces have become `%20`, so the
    // raw text would not match.
    await expect.poll(launched, { timeout: 3000 }).toEqual([[new URL(url).href]]);
    expect(await readdir(folder)).not.toContain('pwned');
  });

  it.each([
    ['file:///etc/passwd', 'schemeNotAllowed'],
    ['javascript:alert(1)', 'schemeNotAllowed'],
    ['ssh://host', 'schemeNotAllowed'],
    ['not a url', 'invalidUrl'],
  ])('refuses %s', async (url, code) => {
    const device = new DeviceHost({ opener });
    // Turns the rejection into a value. Had the call succeeded, `error` would be its plain result
    // and the `instanceof` check would fail.
    const error = await device.openUrl(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UrlLaunchException);
    expect((error as UrlLaunchException).code).toBe(code);
    expect(await device.canOpenUrl(url)).toBe(false);
  });

  it('answers whether an app scheme has a handler, and opens only those that do', async () => {
    const device = new DeviceHost({ opener });
    expect(await device.canOpenUrl('vlc-x-callback://x-callback-url/stream?url=http%3A%2F%2Fa')).toBe(false);
    expect(await device.canOpenUrl('vlc://http://example.test/live.ts')).toBe(true);
    // A permitted scheme without a handler gives `false`, whereas a refused scheme rejects.
    expect(await device.openUrl('infuse://x-callback-url/play?url=a')).toBe(false);
    // The fake `hasHandler` knows only `vlc`, so this answer shows that web addresses don't depend
    // on it.
    expect(await device.canOpenUrl('https://example.test/')).toBe(true);
  });
});

describe('DeviceHost name look-up', () => {
  const device = new DeviceHost();

  // The flag marks real names, whose addresses vary by system, so only their presence is checked.
  // Literal addresses must come back as themselves without brackets: `[::1]` gives `::1`.
  it.each([
    ['localhost', true],
    ['127.0.0.1', false],
    ['[::1]', false],
  ])('resolves %s to addresses', async (host, named) => {
    const addresses = await device.lookupHost(host);
    expect(addresses.length).toBeGreaterThan(0);
    if (!named) expect(addresses).toEqual([host.replace(/^\[|\]$/g, '')]);
  });

  it('fails for a name nobody resolves', async () => {
    // The `.invalid` ending is reserved and never resolves. `EAI_AGAIN` is accepted too, since a
    // machine that can't reach a name server reports that instead.
    await expect(device.lookupHost('no-such-host.invalid')).rejects.toThrow(/ENOTFOUND|EAI_AGAIN/);
  });
});
