import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { useAnimatedAppTheme, useAppFonts } from '@/core/design';
import { DesignShowcase } from '@/core/design/showcase';

export default function Index() {
  const theme = useAnimatedAppTheme(useColorScheme() === 'dark' ? 'dark' : 'light');
  useAppFonts();
  return (
    <PaperProvider theme={theme}>
      <DesignShowcase />
    </PaperProvider>
  );
}
