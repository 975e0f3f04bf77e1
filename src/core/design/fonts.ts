import { useFonts } from 'expo-font';
import { Figtree_400Regular } from '@expo-google-fonts/figtree/400Regular';
import { Figtree_500Medium } from '@expo-google-fonts/figtree/500Medium';
import { Figtree_600SemiBold } from '@expo-google-fonts/figtree/600SemiBold';
import { Figtree_700Bold } from '@expo-google-fonts/figtree/700Bold';
import { fontFaces } from './font_faces';

const fontSources = {
  [fontFaces['400']]: Figtree_400Regular,
  [fontFaces['500']]: Figtree_500Medium,
  [fontFaces['600']]: Figtree_600SemiBold,
  [fontFaces['700']]: Figtree_700Bold,
};

/**
 * Loads the Figtree faces; call once where the app starts. Answers true once
 * loading has ended, also when it failed (the fallback families then apply).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontSources);
  return loaded || error != null;
}
