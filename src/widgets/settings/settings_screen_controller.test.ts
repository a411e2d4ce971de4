import { describe, expect, it, vi } from 'vitest';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import {
  type SettingsFlowServices,
  type SettingsFlowView,
  SettingsScreenController,
  TmdbLanguageDialogController,
} from './settings_screen_controller.ts';

const source = (id: string) => ({ id, kind: 'xtream', label: id }) as unknown as CatalogSourceRef;

function harness(options: { sources?: readonly CatalogSourceRef[]; pinSet?: boolean } = {}) {
  let shown = true;
  const services = {
    settings: {
      isPinSet: vi.fn(async () => options.pinSet ?? false),
      getTmdbApiKey: vi.fn(async () => 'stored'),
      setTmdbApiKey: vi.fn(async () => {}),
      getTmdbLanguage: vi.fn(async (_id: string | undefined): Promise<string | undefined> => undefined),
      setTmdbLanguage: vi.fn(async () => {}),
    },
    catalogSources: vi.fn(async () => options.sources ?? []),
    lastRefreshTimes: vi.fn(async () => new Map<string, number>()),
    refresh: { refreshAll: vi.fn(async () => {}), retry: vi.fn(async () => {}) },
    resetApp: vi.fn(async () => {}),
    history: { clearContinueWatching: vi.fn(async () => {}), clearRecentChannels: vi.fn(async () => {}) },
  } satisfies SettingsFlowServices;
  const closeProgress = vi.fn();
  const view = {
    isShown: () => shown,
    confirmClear: vi.fn(async () => true),
    clearDone: vi.fn(),
    showTmdbApiKeyDialog: vi.fn(async () => {}),
    showTmdbLanguageDialog: vi.fn(async () => {}),
    openPin: vi.fn(async () => true as boolean | undefined),
    openCategoryVisibility: vi.fn(async () => {}),
    pickRefreshTarget: vi.fn(async () => 'b' as string | null | undefined),
    showRefreshActivity: vi.fn(),
    confirmReset: vi.fn(async () => true),
    showResetProgress: vi.fn(() => closeProgress),
    nextFrame: vi.fn(async () => {}),
    showResetFailure: vi.fn(async (_text: string) => {}),
  } satisfies SettingsFlowView;
  const controller = new SettingsScreenController(services, view);
  return { services, view, controller, closeProgress, leave: () => (shown = false) };
}

describe('SettingsScreenController', () => {
  it.each([
    ['no source', [], 'all'],
    ['one source', [source('a')], 'a'],
  ] as const)('refresh with %s starts at once and shows the activity', async (_name, sources, target) => {
    const h = harness({ sources });
    await h.controller.chooseRefreshTarget();
    if (target === 'all')
      expect(h.services.refresh.refreshAll).toHaveBeenCalledWith({ force: true, reason: 'manualRefresh' });
    else expect(h.services.refresh.retry).toHaveBeenCalledWith('a', { reason: 'manualRefresh' });
    expect(h.view.pickRefreshTarget).not.toHaveBeenCalled();
    expect(h.view.showRefreshActivity).toHaveBeenCalledOnce();
  });

  it('refresh with two sources asks the picker; a cancel starts nothing', async () => {
    const h = harness({ sources: [source('a'), source('b')] });
    await h.controller.chooseRefreshTarget();
    expect(h.services.refresh.retry).toHaveBeenCalledWith('b', { reason: 'manualRefresh' });
    h.view.pickRefreshTarget.mockResolvedValueOnce(undefined);
    await h.controller.chooseRefreshTarget();
    expect(h.view.showRefreshActivity).toHaveBeenCalledOnce();
  });

  it('failing sources count as none', async () => {
    const h = harness();
    h.services.catalogSources.mockRejectedValueOnce(new Error('down'));
    await h.controller.chooseRefreshTarget();
    expect(h.services.refresh.refreshAll).toHaveBeenCalledOnce();
  });

  it('hidden categories: the PIN gates them, and the proof goes along', async () => {
    const h = harness({ pinSet: true });
    h.view.openPin.mockResolvedValueOnce(false).mockResolvedValueOnce(undefined);
    expect(await h.controller.openHiddenCategories()).toBe(false);
    expect(await h.controller.openHiddenCategories()).toBe(false);
    expect(h.view.openCategoryVisibility).not.toHaveBeenCalled();
    expect(await h.controller.openHiddenCategories()).toBe(true);
    expect(h.view.openPin).toHaveBeenLastCalledWith('verify');
    expect(h.view.openCategoryVisibility).toHaveBeenCalledWith(true);

    const open = harness({ pinSet: false });
    await open.controller.openHiddenCategories();
    expect(open.view.openPin).not.toHaveBeenCalled();
    expect(open.view.openCategoryVisibility).toHaveBeenCalledWith(false);
  });

  it.each([
    [true, 'update'],
    [false, 'create'],
  ] as const)('parental control with a PIN set %s opens the PIN screen in %s mode', async (pinSet, mode) => {
    const h = harness({ pinSet });
    await h.controller.openParentalControl();
    expect(h.view.openPin).toHaveBeenCalledWith(mode);
  });

  it('saves the API key trimmed; blanks save the empty text', async () => {
    const h = harness();
    await h.controller.editTmdbApiKey();
    const [stored, save] = h.view.showTmdbApiKeyDialog.mock.calls[0] as unknown as [
      string,
      (t: string) => Promise<void>,
    ];
    expect(stored).toBe('stored');
    await save('  key  ');
    await save('   ');
    expect(h.services.settings.setTmdbApiKey.mock.calls).toEqual([['key'], ['']]);
  });

  it('a clear runs only on confirmation and reports only while shown', async () => {
    const h = harness();
    h.view.confirmClear.mockResolvedValueOnce(false);
    await h.controller.clearHistory('continueWatching');
    expect(h.services.history.clearContinueWatching).not.toHaveBeenCalled();
    await h.controller.clearHistory('recentChannels');
    expect(h.view.clearDone).toHaveBeenCalledWith('recentChannels');
    h.services.history.clearContinueWatching.mockRejectedValueOnce(new Error('disk'));
    await expect(h.controller.clearHistory('continueWatching')).resolves.toBeUndefined();
    expect(h.view.clearDone).toHaveBeenCalledOnce();
  });

  it('reset waits a frame and resets nothing when the screen left meanwhile', async () => {
    const h = harness();
    h.view.nextFrame.mockImplementationOnce(async () => {
      h.leave();
    });
    await h.controller.resetApp();
    expect(h.closeProgress).toHaveBeenCalledOnce();
    expect(h.services.resetApp).not.toHaveBeenCalled();
  });

  it('a failed reset closes the progress and shows the redacted failure', async () => {
    const h = harness();
    h.services.resetApp.mockRejectedValueOnce(new Error('cannot remove http://u:secret@host/x?password=p'));
    await h.controller.resetApp();
    expect(h.closeProgress).toHaveBeenCalledOnce();
    const text = h.view.showResetFailure.mock.calls[0]?.[0] ?? '';
    expect(text).toContain('cannot remove');
    expect(text).not.toContain('secret');
  });

  it('a refused confirmation does not reset', async () => {
    const h = harness();
    h.view.confirmReset.mockResolvedValueOnce(false);
    await h.controller.resetApp();
    expect(h.view.showResetProgress).not.toHaveBeenCalled();
  });
});

describe('TmdbLanguageDialogController', () => {
  it('without providers nothing is chosen and automatic is checked', async () => {
    const h = harness();
    const dialog = new TmdbLanguageDialogController(h.services.settings, []);
    await vi.waitFor(() => expect(dialog.state.loaded).toBe(true));
    expect(dialog.state.providerId).toBeUndefined();
    expect(dialog.isMarked(undefined)).toBe(true);
    expect(await dialog.choose('de-DE')).toBe(false);
    expect(h.services.settings.setTmdbLanguage).not.toHaveBeenCalled();
  });

  it('a slow load for the provider left meanwhile does not overwrite the marks', async () => {
    const h = harness();
    let finishSlow: (value: string) => void = () => {};
    h.services.settings.getTmdbLanguage.mockImplementation((id) =>
      id === 'a' ? new Promise<string>((resolve) => (finishSlow = resolve)) : Promise.resolve('fr-FR'),
    );
    const dialog = new TmdbLanguageDialogController(h.services.settings, [source('a'), source('b')]);
    dialog.selectProvider('b');
    await vi.waitFor(() => expect(dialog.state.loaded).toBe(true));
    finishSlow('de-DE');
    await Promise.resolve();
    expect(dialog.state).toEqual({ providerId: 'b', language: 'fr-FR', loaded: true });
    expect(dialog.isMarked('fr-FR')).toBe(true);
    expect(await dialog.choose(undefined)).toBe(true);
    expect(h.services.settings.setTmdbLanguage).toHaveBeenCalledWith(undefined, 'b');
  });
});
