/*
 * Lets a browser test open forms and questions in the running app, read back what they answered,
 * and set up or inspect the accounts and files behind them. The app window starts first, and the
 * page methods then work on that window's navigator and services. Whatever is opened hands its
 * pending promise to one shared follower, so the opening methods return at once and the test reads
 * the result later through `answer()`.
 */
import type { CatalogSourceRef } from '../../src/core/content/catalog_source_ref.ts';
import { M3U_LOCAL_FOLDER } from '../../src/core/providers/m3u/m3u_local_playlist_store.ts';
import { M3uProviderConfig } from '../../src/core/providers/m3u/m3u_provider_config.ts';
import { showDesktopRefreshProviderPicker } from '../../src/desktop/screens/settings/desktop_refresh_provider_picker.tsx';
import { confirmDesktopSourceAction } from '../../src/widgets/confirm_desktop_source_action.tsx';
import { M3uProviderFormScreen } from '../../src/widgets/settings/m3u_provider_form/m3u_provider_form_screen.tsx';
import { showMobileRefreshProviderPicker } from '../../src/widgets/settings/mobile_refresh_provider_picker.tsx';
import { showMobileSourceAvailabilityGuard } from '../../src/widgets/source_availability_guard.tsx';
import { appNavigator, lastAnswer, startAppWindow } from './app_window_page.ts';

/**
 * The app's window, started as `main.ts` starts it, with the provider form, the source guards and
 * the refresh pickers reachable from the page (`m3uFormPage`), so they open in the app's own frame,
 * navigator and history.
 */

startAppWindow();

/**
 * Looked up on each call, since the services exist only once the app runs; a page method that
 * needs them fails before that.
 */
const services = () => globalThis.zorvexApp.services!;

const answers = lastAnswer();
const answer = (pending: Promise<unknown>) => answers.follow(pending);

const page = {
  /** Pushes the form, to add a provider or to edit `providerId`; `answer()` reads its result. */
  openForm(providerId?: string): void {
    answer(
      appNavigator().push(
        providerId === undefined ? (
          <M3uProviderFormScreen />
        ) : (
          <M3uProviderFormScreen providerId={providerId} />
        ),
        { name: 'm3u-provider-form' },
      ),
    );
  },
  /** "pending", then what the last opened route or question answered ("none" for no result). */
  answer(): string {
    return answers.read();
  },
  routes(): number {
    return appNavigator().routes.length;
  },
  // Fields missing from `config` are left to `M3uProviderConfig.create`. The returned id is the
  // one `openForm` and `config` take.
  async addM3u(name: string, config: Partial<M3uProviderConfig>): Promise<string> {
    return (await services().playlists.createM3uProvider(M3uProviderConfig.create(config), name)).id;
  },
  async addXtream(name: string, serverUrl: string, username: string, password: string): Promise<void> {
    await services().playlists.savePlaylist({ name, serverUrl, username, password });
  },
  async accounts(): Promise<[string, string][]> {
    return (await services().playlists.getPlaylists()).map((account) => [account.name, account.sourceType]);
  },
  async config(id: string): Promise<M3uProviderConfig | undefined> {
    return services().playlists.getM3uConfig(id);
  },
  // Creates the folder before listing it, so a test may ask before a playlist was stored, and
  // sorts the names so the result does not depend on listing order.
  async folder(): Promise<string[]> {
    await services().ports.files.createFolder('documents', M3U_LOCAL_FOLDER);
    return (await services().ports.files.list('documents', M3U_LOCAL_FOLDER))
      .map((entry) => entry.name)
      .sort();
  },
  async readLocal(name: string): Promise<string> {
    return services().ports.files.readText('documents', `${M3U_LOCAL_FOLDER}/${name}`);
  },
  guard(
    presentation: 'phone' | 'large',
    availability: CatalogSourceRef['availability'],
    label: string,
  ): void {
    // Only the label and availability vary. The same availability also goes to the guard as an
    // argument, so the two cannot disagree.
    const source = { id: 's1', providerKey: 's1', label, order: 0, availability, type: 'xtream' } as const;
    const ask = presentation === 'phone' ? showMobileSourceAvailabilityGuard : confirmDesktopSourceAction;
    // Both callbacks do nothing, so a test sees the choice only through the promise followed here.
    answer(
      ask(
        availability,
        appNavigator(),
        () => {},
        () => {},
        source,
      ),
    );
  },
  picker(presentation: 'phone' | 'large', labels: string[], times: [string, number][]): void {
    // Ids come from the position: labels `['A', 'B']` give `p0` and `p1`, which a test can use as
    // keys in `times`. A key given twice keeps its last value, as `Map` does.
    const sources = labels.map((label, index) => ({
      id: `p${index}`,
      providerKey: `p${index}`,
      label,
      order: index,
      availability: 'ready' as const,
      type: 'm3u' as const,
    }));
    const show =
      presentation === 'phone' ? showMobileRefreshProviderPicker : showDesktopRefreshProviderPicker;
    answer(show(appNavigator(), sources, new Map(times)));
  },
};

Object.assign(globalThis, { m3uFormPage: page });
export type M3uFormPage = typeof page;
