/*
 * Checks how a second start finds a running host through the record in the data folder, and what
 * that host answers. Real PlatformHost instances run inside the test process, and the tests write
 * the record themselves, which lets them pair a host with a wrong pid, port or key. A plain HTTP
 * server plays a foreign program on the recorded port and keeps what it receives, so a leaked key
 * would show. Hosts, servers and folders register their own teardown as they are made.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { codeOf, launchFileAddress, tradeWindowCode } from '../test/support/window_session.ts';
import { INSTANCE_PATH, instanceProof, WINDOW_CODE_PATH } from './instance_proof.ts';
import { findRunningInstance, instanceRecordPath, windowOf } from './instance_record.ts';
import { PlatformHost } from './platform_host.ts';

/**
 * Teardown steps in the order their resources were made; a test adds one as soon as it holds
 * something to release.
 */
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Runs newest first, so a host stops before the data folder it uses is deleted. splice(0)
  // empties the list, so no step runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function dataFolder(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-instance-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true, maxRetries: 5 }));
  return dataDir;
}

/**
 * Writes the record directly instead of through claimInstance, so that any mix of pid, port and
 * key can be set up.
 */
async function writeRecord(dataDir: string, record: { pid: number; port: number; key: string }) {
  await writeFile(instanceRecordPath(dataDir), JSON.stringify(record), { mode: 0o600 });
}

/** What took a dead host's port: it answers every request as a host would, and keeps what it was sent. */
async function squatter(): Promise<{ port: number; received: string[] }> {
  // Holds the method, path, headers and body of each request, so a key sent in any of them would
  // be found.
  const received: string[] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push(`${request.method} ${request.url} ${JSON.stringify(request.headers)} ${body}`);
      // An empty body is read as an empty object, since JSON.parse would throw on an empty string.
      const { challenge } = JSON.parse(body || '{}') as { challenge?: string };
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Answers as convincingly as possible without the key: app and pid fit this process, and the
      // challenge has a valid form. Only the proof is wrong, as it echoes the starter's challenge
      // instead of an HMAC over it.
      response.end(
        JSON.stringify({
          app: 'zorvex',
          pid: process.pid,
          proof: challenge,
          challenge: 'squatters-own-challenge',
          url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/#code=fake`,
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return { port: (server.address() as AddressInfo).port, received };
}

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns after the child has exited, so the pid names no running child any more.
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

describe('a second start', () => {
  it('trusts the host its record names, which opens a window for it once per challenge', async () => {
    const dataDir = await dataFolder();
    const host = new PlatformHost({ dataDir });
    await host.start();
    cleanups.push(() => host.stop());
    // The host runs inside the test process, so process.pid is the pid that really listens on its
    // port.
    await writeRecord(dataDir, { pid: process.pid, port: host.port, key: host.instanceKey });

    const running = await findRunningInstance(dataDir);
    expect(running?.record.port).toBe(host.port);
    const window = await windowOf(running!, true);
    expect(window.file).toMatch(new RegExp(`^${dataDir}/open-window-[\\w-]+\\.html$`));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(window.file!)).mode & 0o777).toBe(0o600);
    expect(await launchFileAddress(window.file!)).toBe(window.url);
    expect((await tradeWindowCode(host, codeOf(window.url))).status).toBe(204);
    // Polled, because the file may go slightly after the code has been traded.
    await expect.poll(() => existsSync(window.file!)).toBe(false);
    // Each challenge of the host's opens one window.
    await expect(windowOf(running!, false)).rejects.toThrow('refused (403)');
    // Looks the host up again because the challenge in `running` was spent on the first window; a
    // new lookup brings a new one.
    const printed = await windowOf((await findRunningInstance(dataDir))!, false);
    expect(printed.file).toBeUndefined();
    expect((await tradeWindowCode(host, codeOf(printed.url))).status).toBe(204);
  });

  // The columns are the case's name, a function giving the recorded pid, and the number of
  // requests expected on Linux. The pid is a function so that the dead process is made during its
  // own test.
  it.each([
    ['another process holds the port of a host that died', deadPid, 0],
    ['the process listening there lacks the key', () => process.pid, 1],
  ])('trusts nothing when %s', async (_case, pid, requests) => {
    const dataDir = await dataFolder();
    const taken = await squatter();
    const key = 'the-instance-key-of-the-host-that-died';
    // With the dead pid, listensOn finds no /proc folder and returns false, so no request goes
    // out. With this process's pid it returns true, one request is made, and the echoed proof
    // fails.
    await writeRecord(dataDir, { pid: pid(), port: taken.port, key });
    expect(await findRunningInstance(dataDir)).toBeUndefined();
    // Where the system tells who listens, a process that is not the recorded one is not even asked.
    expect(taken.received).toHaveLength(process.platform === 'linux' ? requests : 1);
    expect(taken.received.join('\n')).not.toContain(key);
  });

  // Pid and port are right here and the host answers honestly, but its proof is made with its own
  // key and so differs from the one computed with the record's.
  it('trusts no host that cannot prove it holds the key of the record', async () => {
    const dataDir = await dataFolder();
    const host = new PlatformHost({ dataDir });
    await host.start();
    cleanups.push(() => host.stop());
    await writeRecord(dataDir, { pid: process.pid, port: host.port, key: 'another-key' });
    expect(await findRunningInstance(dataDir)).toBeUndefined();
  });
});

describe("the host's answers to another start", () => {
  it("come only for the key's proof of a challenge of its own, and never to a page", async () => {
    const dataDir = await dataFolder();
    const host = new PlatformHost({ dataDir });
    await host.start();
    cleanups.push(() => host.stop());
    // Resolves to the status alone, which is all the table below compares.
    const post = (path: string, body: object, headers: Record<string, string> = {}) =>
      fetch(`http://127.0.0.1:${host.port}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      }).then((response) => response.status);
    // Each call makes a fresh exchange with the host, so no case depends on a challenge another
    // case has used up.
    const challenge = async () => {
      const response = await fetch(`http://127.0.0.1:${host.port}${INSTANCE_PATH}`, {
        method: 'POST',
        body: JSON.stringify({ challenge: 'a-challenge-of-the-starter' }),
      });
      return ((await response.json()) as { challenge: string }).challenge;
    };
    // The correct answer to a challenge. Most refused cases start from it and change one thing, so
    // the refusal can be traced to that change.
    const proven = (given: string) => ({
      challenge: given,
      proof: instanceProof(host.instanceKey, 'starter', given),
    });
    // This is the host's own origin, so the case shows that even a page the host served itself is
    // refused.
    const page = { Origin: `http://127.0.0.1:${host.port}` };
    const sameSite = { 'Sec-Fetch-Site': 'same-origin' };
    const cases: [string, () => Promise<number>, number][] = [
      [
        'a challenge from a page',
        () => post(INSTANCE_PATH, { challenge: 'a-challenge-of-the-page' }, page),
        403,
      ],
      ['no challenge', () => post(INSTANCE_PATH, {}), 403],
      ['a proof from a page', async () => post(WINDOW_CODE_PATH, proven(await challenge()), page), 403],
      [
        'a proof from a same-site request',
        async () => post(WINDOW_CODE_PATH, proven(await challenge()), sameSite),
        403,
      ],
      [
        'a proof for another purpose',
        async () => {
          // A real challenge and the right key, but the purpose is part of what the HMAC covers,
          // so a 'host' proof differs from the 'starter' proof expected here.
          const given = await challenge();
          return post(WINDOW_CODE_PATH, {
            challenge: given,
            proof: instanceProof(host.instanceKey, 'host', given),
          });
        },
        403,
      ],
      [
        'a challenge the host never gave',
        () => post(WINDOW_CODE_PATH, proven('a-challenge-never-given')),
        403,
      ],
      ['the proof', async () => post(WINDOW_CODE_PATH, proven(await challenge())), 200],
    ];
    const answered: [string, number][] = [];
    // One request after another, so each case finishes before the next asks for its challenge.
    for (const [name, ask] of cases) answered.push([name, await ask()]);
    // Compares the whole table at once, so a failure shows every case with its status, not just
    // the first that differs.
    expect(answered).toEqual(cases.map(([name, , status]) => [name, status]));
  });
});
