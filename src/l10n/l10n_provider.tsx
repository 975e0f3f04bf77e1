// Puts the catalogue of one locale in scope for the screens below.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import { AppLocalizations, loadedLocaleMessages, loadLocaleMessages } from './app_localizations';
import { resolveDeviceLocale } from './device_locale';
import { type ToolkitTexts, toolkitTexts } from './fallback_delegate';
import type { LocaleInput } from './locale_id';
import type { LocaleName } from './locales';
import type { Messages } from './message_schema';

interface Scope {
  readonly l10n: AppLocalizations;
  readonly toolkit: ToolkitTexts;
}

const L10nContext = createContext<Scope | null>(null);

export interface L10nProviderProps {
  /** The locale in force: the stored choice, or `resolveDeviceLocale(...)` of the phone's. */
  readonly locale: LocaleInput;
  readonly children?: ReactNode;
  /** Shown only while the very first catalogue loads (preload it to avoid this). */
  readonly fallback?: ReactNode;
}

export function L10nProvider({ locale, children, fallback = null }: L10nProviderProps) {
  // An unknown locale gets English rather than a crash.
  const name: LocaleName = resolveDeviceLocale([locale]);
  const [table, setTable] = useState<{ name: LocaleName; messages: Messages } | null>(() => {
    const messages = loadedLocaleMessages(name);
    return messages ? { name, messages } : null;
  });

  const ready = loadedLocaleMessages(name);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadLocaleMessages(name).then(
      (messages) => live && setTable({ name, messages }),
      () => live && setTable({ name: 'en', messages: loadedLocaleMessages('en') as Messages }),
    );
    return () => {
      live = false;
    };
  }, [name, ready]);

  // While a new locale loads, the previous catalogue stays in place.
  const current = ready ? { name, messages: ready } : table;
  const currentName = current?.name;
  const currentMessages = current?.messages;
  const scope = useMemo<Scope | null>(
    () =>
      currentName && currentMessages
        ? { l10n: new AppLocalizations(currentName, currentMessages), toolkit: toolkitTexts.load(currentName) }
        : null,
    [currentName, currentMessages],
  );

  if (!scope) return <>{fallback}</>;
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
