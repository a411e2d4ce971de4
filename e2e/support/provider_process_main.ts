import { type CatalogSize, TestProvider } from '../../test/provider/test_provider.ts';

/**
 * The test provider in a process of its own, so that making its large bodies does not count against
 * the event loop of the host under test. Prints one line of JSON (URL and account) once it listens.
 */
const catalog = JSON.parse(process.argv[2] ?? '{}') as CatalogSize;
const provider = await TestProvider.start({ catalog });
const { username, password } = provider.account;
process.stdout.write(
  `${JSON.stringify({ url: provider.url, account: { username, password }, playlistUrl: provider.playlistUrl() })}\n`,
);
const stop = () => void provider.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('disconnect', stop);
