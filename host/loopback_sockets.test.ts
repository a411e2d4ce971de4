/*
 * Checks the socket lookups against real loopback connections and processes, on Linux only. A
 * small server helper hands out accepted connections, whose remote port is then looked up in the
 * system's tables. Other tests use a client of another user and a process without the socket to
 * reach the negative answers.
 */
import { spawn } from 'node:child_process';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { otherUser, runAsOtherUser } from '../test/support/other_user.ts';
import { listensOn, peerIsOwnUser } from './loopback_sockets.ts';

const linux = process.platform === 'linux';
const closers: (() => void)[] = [];

afterEach(() => {
  // Closes servers and clients and kills child processes; splice(0) leaves the list empty for the
  // next test.
  for (const close of closers.splice(0)) close();
});

/** A loopback server, and a promise of each connection it accepts. */
async function listen(): Promise<{ server: Server; port: number; accepted: () => Promise<Socket> }> {
  const server = createServer();
  // Resolvers are served first come, first served. A connection nobody waits for is dropped from
  // view, so accepted() has to be called before the client connects.
  const waiting: ((socket: Socket) => void)[] = [];
  server.on('connection', (socket) => waiting.shift()?.(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => server.close());
  return {
    server,
    port: (server.address() as AddressInfo).port,
    accepted: () => new Promise((resolve) => waiting.push(resolve)),
  };
}

// Elsewhere both functions return undefined, so the true and false answers below can be tested on
// Linux alone.
describe.runIf(linux)('loopback sockets', () => {
  it.each([
    ['IPv4', '127.0.0.1'],
    ['IPv4 mapped into IPv6', '::ffff:127.0.0.1'],
  ])("tell a client of this user's over %s", async (_name, address) => {
    const { port, accepted } = await listen();
    const arrival = accepted();
    const client = connect({ host: address, port });
    closers.push(() => client.destroy());
    // The accepted socket's remotePort is the client's own port, the one peerIsOwnUser looks for.
    const socket = await arrival;
    expect(await peerIsOwnUser(socket.remotePort!, port)).toBe(true);
    // No connection comes from another port.
    expect(await peerIsOwnUser(socket.remotePort! === 65535 ? 1 : socket.remotePort! + 1, port)).toBe(false);
  });

  it.runIf(otherUser)("tell another user's client", async () => {
    const { port, accepted } = await listen();
    const arrival = accepted();
    // The timer keeps the client process alive, so its socket is still listed when the lookup
    // runs.
    const client = runAsOtherUser(
      "import { connect } from 'node:net'; connect({ host: '127.0.0.1', port: Number(process.argv[1]) }); setInterval(() => {}, 1000);",
      [String(port)],
    );
    closers.push(() => client.kill('SIGKILL'));
    const socket = await arrival;
    // The socket is found, but with another uid, so the answer is false rather than undefined.
    expect(await peerIsOwnUser(socket.remotePort!, port)).toBe(false);
  });

  it('tell which process listens on a port', async () => {
    const { port } = await listen();
    // A live process of the same user whose descriptors can be read but do not include the
    // listening socket.
    const other = spawn('sleep', ['30']);
    closers.push(() => other.kill('SIGKILL'));
    const free = await listen();
    free.server.close();
    expect(await listensOn(process.pid, port)).toBe(true);
    expect(await listensOn(other.pid!, port)).toBe(false);
    // No row listens on the closed port, so this answer comes before any process is looked at.
    expect(await listensOn(process.pid, free.port)).toBe(false);
    // 2 ** 22 + 1 is 4194305, above the highest pid Linux gives out (4194304), so its descriptor
    // folder cannot be read and the answer is false.
    expect(await listensOn(2 ** 22 + 1, port)).toBe(false);
  });
});
