import type { OperationContext } from '../shared/operation_context.ts';
import { AppThemeMode, appThemeModeFromStorage } from './app_theme_mode.ts';

export interface ThemeSettings {
  getAppThemeModeSync(): string;
  setAppThemeMode(storageName: string, context?: OperationContext): Promise<void>;
}

/** The colour theme: read synchronously at creation; a new choice shows at once and is then stored. */
export class AppThemeNotifier {
  private current: AppThemeMode;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly settings: ThemeSettings) {
    this.current = appThemeModeFromStorage(settings.getAppThemeModeSync());
  }

  get state(): AppThemeMode {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A failed write leaves the new theme showing; the caller hears of it. */
  setTheme(mode: AppThemeMode, context?: OperationContext): Promise<void> {
    if (mode !== this.current) {
      this.current = mode;
      for (const listener of [...this.listeners]) listener();
    }
    return this.settings.setAppThemeMode(AppThemeMode[mode], context);
  }
}
