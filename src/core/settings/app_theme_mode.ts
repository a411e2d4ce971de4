/** The colour themes, in member order, with the text each is stored as. */
export const AppThemeMode = {
  system: 'system',
  dark: 'dark',
  dimGraphite: 'dim_graphite',
  midnightBlue: 'midnight_blue',
  amoledBlack: 'amoled_black',
  softSlate: 'soft_slate',
  light: 'light',
} as const;

export type AppThemeMode = keyof typeof AppThemeMode;

export const APP_THEME_MODES = Object.keys(AppThemeMode) as readonly AppThemeMode[];

/** An exact stored text gives its theme; every other text, "dark" included, gives `dark`. */
export function appThemeModeFromStorage(text: string | null | undefined): AppThemeMode {
  for (const mode of APP_THEME_MODES) if (AppThemeMode[mode] === text) return mode;
  return 'dark';
}
