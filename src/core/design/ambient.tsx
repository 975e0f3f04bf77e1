import { createContext, useContext, type ReactNode } from 'react';
import { I18nManager } from 'react-native';
import type { Argb } from './tokens';

const AmbientTextColorContext = createContext<Argb | undefined>(undefined);

/**
 * The colour of the surrounding text, inherited by icons drawn without a
 * colour of their own (React Native text styles do not reach non-text views).
 */
export function AmbientTextColor({ color, children }: { color: Argb | undefined; children: ReactNode }) {
  return <AmbientTextColorContext.Provider value={color}>{children}</AmbientTextColorContext.Provider>;
}

export function useAmbientTextColor(): Argb | undefined {
  return useContext(AmbientTextColorContext);
}

export type LayoutDirection = 'ltr' | 'rtl';

const LayoutDirectionContext = createContext<LayoutDirection | undefined>(undefined);

/** Sets the text direction for the views below, e.g. from the chosen locale. */
export function LayoutDirectionProvider({ direction, children }: { direction: LayoutDirection; children: ReactNode }) {
  return <LayoutDirectionContext.Provider value={direction}>{children}</LayoutDirectionContext.Provider>;
}

/** The text direction: the nearest provider's, else the platform's. */
export function useLayoutDirection(): LayoutDirection {
  const given = useContext(LayoutDirectionContext);
  if (given) return given;
  return I18nManager.isRTL ? 'rtl' : 'ltr';
}

/** The toolkit's own texts that controls here use, in the display language. */
export type ToolkitLabels = { readonly backButtonTooltip: string };

// The toolkit's English back-button tooltip until the localisation installs its own.
const englishToolkitLabels: ToolkitLabels = { backButtonTooltip: 'Back' };

const ToolkitLabelsContext = createContext<ToolkitLabels>(englishToolkitLabels);

export function ToolkitLabelsProvider({ labels, children }: { labels: ToolkitLabels; children: ReactNode }) {
  return <ToolkitLabelsContext.Provider value={labels}>{children}</ToolkitLabelsContext.Provider>;
}

export function useToolkitLabels(): ToolkitLabels {
  return useContext(ToolkitLabelsContext);
}
