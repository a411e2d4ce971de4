import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { UserAgentPolicy, UserAgentPreset } from '../../core/network/user_agent_policy.ts';
import { userAgentRefusal } from '../../core/playback/request_header_rules.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import { shownFailureText } from '../../core/shared/text/shown_failure_text.ts';

/** The first rule a typed agent breaks, as its message; undefined when it may be saved. */
export function customUserAgentError(l10n: AppLocalizations, text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return l10n.customUserAgentRequired;
  return userAgentRefusal(l10n, trimmed);
}

type AgentSettings = Pick<
  SettingsService,
  'getCustomUserAgent' | 'setCustomUserAgent' | 'resetCustomUserAgent'
>;

/**
 * The state of the custom User-Agent page: the preset chosen, the typed agent, loading and saving.
 * A refused save ends saving and shows the failure's text, redacted, so the page never sticks
 * with every control disabled.
 */
export class CustomUserAgentSettingsController {
  private presetValue: UserAgentPreset = 'defaultValue';
  private customText = '';
  private loadingFlag = true;
  private savingFlag = false;
  private errorText: string | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly settings: AgentSettings,
    private readonly l10n: () => AppLocalizations,
    /** Closes the page with true after a save or a reset. */
    private readonly done: () => void,
  ) {}

  get preset(): UserAgentPreset {
    return this.presetValue;
  }
  get custom(): string {
    return this.customText;
  }
  get loading(): boolean {
    return this.loadingFlag;
  }
  get saving(): boolean {
    return this.savingFlag;
  }
  /** The message under the field: a validation rule or the failure of the last save. */
  get error(): string | undefined {
    return this.errorText;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.settings.getCustomUserAgent();
    } catch {
      stored = undefined;
    }
    if (this.disposed) return;
    this.presetValue = UserAgentPolicy.presetForValue(stored);
    this.customText = this.presetValue === 'custom' ? (stored ?? '') : '';
    this.loadingFlag = false;
    this.changed();
  }

  choose(preset: UserAgentPreset): void {
    if (this.savingFlag) return;
    this.presetValue = preset;
    this.changed();
  }

  edit(text: string): void {
    if (this.savingFlag) return;
    this.customText = text;
    this.changed();
  }

  save(): Promise<void> {
    if (this.savingFlag || this.loadingFlag) return Promise.resolve();
    if (this.presetValue === 'custom') {
      this.errorText = customUserAgentError(this.l10n(), this.customText);
      if (this.errorText !== undefined) {
        this.changed();
        return Promise.resolve();
      }
    }
    const value =
      this.presetValue === 'custom' ? this.customText : UserAgentPreset[this.presetValue].userAgent;
    return this.run(() => this.settings.setCustomUserAgent(value));
  }

  reset(): Promise<void> {
    if (this.savingFlag || this.loadingFlag) return Promise.resolve();
    return this.run(() => this.settings.resetCustomUserAgent());
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async run(write: () => Promise<void>): Promise<void> {
    this.savingFlag = true;
    this.errorText = undefined;
    this.changed();
    try {
      await write();
    } catch (failure) {
      if (this.disposed) return;
      this.savingFlag = false;
      this.errorText = shownFailureText(failure);
      this.changed();
      return;
    }
    if (!this.disposed) this.done();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
