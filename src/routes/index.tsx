import { useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { buildTheme, useAppFonts } from '@/core/design';
import { DesignShowcase } from '@/core/design/showcase';

export default function Index() {
  const scheme = useColorScheme();
  const theme = useMemo(() => buildTheme(scheme === 'dark' ? 'dark' : 'light'), [scheme]);
  useAppFonts();
  return (
    <PaperProvider theme={theme}>
      <DesignShowcase />
    </PaperProvider>
  );
}
