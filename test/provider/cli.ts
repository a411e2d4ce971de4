/**
 * Starts the test provider by hand: `npm run test-provider [-- --port N] [-- --large] [-- --timezone ZONE]
 * [-- --sized-files BYTES] [-- --connections N]`. Prints where to sign in and runs until interrupted.
 */
import { DEFAULT_ACCOUNT, largeCatalog, SMALL_CATALOG, TestProvider } from './test_provider.ts';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const port = option('port');
const sized = option('sized-files');
const connections = option('connections');
const provider = await TestProvider.start({
  catalog: process.argv.includes('--large') ? largeCatalog() : SMALL_CATALOG,
  timezone: option('timezone') ?? 'UTC',
  port: port ? Number(port) : 0,
  // Movie and episode files of this many computed bytes, in place of the clips.
  ...(sized ? { sizedFiles: { size: Number(sized) } } : {}),
  ...(connections ? { accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: Number(connections) }] } : {}),
});
const { username, password } = provider.account;
process.stdout.write(
  [
    'Test provider running',
    `  Server URL:  ${provider.url}`,
    `  User name:   ${username}`,
    `  Password:    ${password}`,
    `  M3U URL:     ${provider.m3uUrl()}`,
    `  Playlist:    ${provider.playlistUrl()}`,
    `  XMLTV guide: ${provider.xmltvUrl()}`,
    'Press Ctrl+C to stop.',
    '',
  ].join('\n'),
);
const shutdown = () => void provider.stop().then(() => process.exit(0));
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
