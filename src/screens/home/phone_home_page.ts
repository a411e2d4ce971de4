import { lazyScreen } from '../../widgets/lazy_screen.ts';

/** The phone's home, where a sign-in on the phone goes: a module of its own, which the large screen never loads. */
export const PhoneHomePage = lazyScreen(
  async () => (await import('./responsive_home_screen.tsx')).ResponsiveHomeScreen,
);
