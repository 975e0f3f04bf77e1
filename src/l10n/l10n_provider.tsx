// Puts the catalogue of one locale in scope for the screens below.
import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { type AppLocalizations, lookupAppLocalizations } from './app_localizations';
import { resolveDeviceLocale } from './device_locale';
import { type ToolkitTexts, toolkitTexts } from './fallback_delegate';
import type { LocaleInput } from './locale_id';

interface Scope {
  readonly l10n: AppLocalizations;
  readonly toolkit: ToolkitTexts;
}

const L10nContext = createContext<Scope | null>(null);

export interface L10nProviderProps {
  /** The locale in force: the stored choice, or `resolveDeviceLocale(...)` of the phone's. */
  readonly locale: LocaleInput;
  readonly children?: ReactNode;
}

/** A new catalogue is made only when the locale changes; a language it does not offer gets English. */
export function L10nProvider({ locale, children }: L10nProviderProps) {
  const name = resolveDeviceLocale([locale]);
  const scope = useMemo<Scope>(() => ({ l10n: lookupAppLocalizations(name), toolkit: toolkitTexts.load(name) }), [name]);
  return <L10nContext.Provider value={scope}>{children}</L10nContext.Provider>;
}

/** The catalogue in scope; throws when called outside an `L10nProvider`. */
export function useL10n(): AppLocalizations {
  const scope = useContext(L10nContext);
  if (!scope) throw new Error('useL10n() was called outside an L10nProvider.');
  return scope.l10n;
}

/** The toolkit's own control texts for the locale in scope (English where it has none). */
export function useToolkitTexts(): ToolkitTexts {
  const scope = useContext(L10nContext);
  if (!scope) throw new Error('useToolkitTexts() was called outside an L10nProvider.');
  return scope.toolkit;
}
