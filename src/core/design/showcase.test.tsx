/*
 * Renders the showcase page once in each theme and checks that a few of its labels appear as text.
 */
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { Text } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { DesignShowcase } from './showcase';
import { showcaseLabels } from './showcase_labels';
import { buildTheme } from './theme';

// Replaces the router, as no navigation surrounds the page here; canGoBack answers false.
jest.mock('expo-router', () => ({ useRouter: () => ({ canGoBack: () => false, back: () => {} }) }));

it.each(['light', 'dark'] as const)('shows the app name and sample controls in the %s theme', (b) => {
  let r: ReactTestRenderer | undefined;
  act(() => {
    r = create(
      <ThemeProvider theme={buildTheme(b)}>
        <DesignShowcase />
      </ThemeProvider>,
    );
  });
  // arrayContaining ignores order and any other text on the page.
  const shown = r!.root.findAllByType(Text).map((t) => t.props.children);
  expect(shown).toEqual(expect.arrayContaining([showcaseLabels.appName, showcaseLabels.primary, showcaseLabels.noticeOk]));
});
