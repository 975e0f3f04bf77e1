// The router's one redirect: "/" leads to the library once onboarding is done, else to the introduction.
import type { AppContainer } from './container';
import { settingsProvider } from './providers';

export { ROUTE_PATHS } from './route_paths';

/** The path to go to instead of `location`, or null to stay. Reads the settings once, without watching. */
export function onboardingRedirect(container: AppContainer, location: string): '/home' | '/welcome' | null {
  if (location !== '/') return null;
  return container.read(settingsProvider).onboarded ? '/home' : '/welcome';
}

/** The replay flag of "/welcome": true exactly when the query parameter "replay" is "1". */
export function replayFlag(replay: string | string[] | undefined): boolean {
  return (Array.isArray(replay) ? replay[0] : replay) === '1';
}
