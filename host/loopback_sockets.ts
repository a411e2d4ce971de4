import { readdir, readFile, readlink } from 'node:fs/promises';

/**
 * What the system tells of loopback TCP sockets: who owns the other end of a connection, and which
 * process listens on a port. Linux lists every socket of the network namespace in /proc/net, with its
 * owner's uid and inode, readable by any user; elsewhere the answers are undefined (not told).
 */

const IPV4_TABLE = '/proc/net/tcp';
const IPV6_TABLE = '/proc/net/tcp6';
/** 127.0.0.1 and the wildcard, as the tables spell them: IPv4, and IPv4 mapped into IPv6. */
const LOOPBACK = new Set(['0100007F', '0000000000000000FFFF00000100007F']);
const WILDCARD = new Set(['00000000', '00000000000000000000000000000000']);
const LISTENING = '0A';

interface SocketRow {
  readonly address: string;
  readonly port: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly state: string;
  readonly uid: number;
  readonly inode: string;
}

function parseTable(text: string): SocketRow[] {
  const rows: SocketRow[] = [];
  for (const line of text.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10) continue;
    const [address, port] = fields[1]!.split(':');
    const [remoteAddress, remotePort] = fields[2]!.split(':');
    rows.push({
      address: address!,
      port: Number.parseInt(port!, 16),
      remoteAddress: remoteAddress!,
      remotePort: Number.parseInt(remotePort!, 16),
      state: fields[3]!,
      uid: Number(fields[7]),
      inode: fields[9]!,
    });
  }
  return rows;
}

/** Every TCP socket of the namespace, or undefined where the system keeps no such list. */
async function tcpSockets(): Promise<SocketRow[] | undefined> {
  let ipv4: string;
  try {
    ipv4 = await readFile(IPV4_TABLE, 'utf8');
  } catch {
    return undefined;
  }
  // Absent when IPv6 is off.
  const ipv6 = await readFile(IPV6_TABLE, 'utf8').catch(() => '');
  return [...parseTable(ipv4), ...parseTable(ipv6)];
}

/**
 * Whether the client end of the loopback connection from `peerPort` to `ownPort` belongs to this
 * process's user. A connection the system lists no socket for is not the user's.
 */
export async function peerIsOwnUser(peerPort: number, ownPort: number): Promise<boolean | undefined> {
  const sockets = await tcpSockets();
  if (sockets === undefined || process.getuid === undefined) return undefined;
  const peer = sockets.find(
    (row) =>
      row.port === peerPort &&
      row.remotePort === ownPort &&
      LOOPBACK.has(row.address) &&
      LOOPBACK.has(row.remoteAddress),
  );
  return peer !== undefined && peer.uid === process.getuid();
}

/**
 * Whether process `pid` holds the socket that listens on 127.0.0.1:`port`. A process this user
 * cannot look into is not the one.
 */
export async function listensOn(pid: number, port: number): Promise<boolean | undefined> {
  const sockets = await tcpSockets();
  if (sockets === undefined) return undefined;
  const listening = new Set(
    sockets
      .filter(
        (row) =>
          row.state === LISTENING &&
          row.port === port &&
          (LOOPBACK.has(row.address) || WILDCARD.has(row.address)),
      )
      .map((row) => `socket:[${row.inode}]`),
  );
  if (listening.size === 0) return false;
  const folder = `/proc/${pid}/fd`;
  let descriptors: string[];
  try {
    descriptors = await readdir(folder);
  } catch {
    return false;
  }
  for (const descriptor of descriptors) {
    const target = await readlink(`${folder}/${descriptor}`).catch(() => '');
    if (listening.has(target)) return true;
  }
  return false;
}
