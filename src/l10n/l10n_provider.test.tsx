/*
 * Mounts a small component under the provider and compares the single string it draws, so one
 * assertion covers the canonical locale, a plural message and a toolkit text.
 */
import { Text } from 'react-native';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { lookupAppLocalizations } from './app_localizations';
import { L10nProvider, useL10n, useToolkitTexts } from './l10n_provider';

function Probe() {
  const l10n = useL10n();
  const toolkit = useToolkitTexts();
  return <Text>{`${l10n.canonicalLocale}|${l10n.filesCleaned(2)}|${toolkit.backButtonTooltip}`}</Text>;
}

function shown(r: ReactTestRenderer): string {
  return r.root.findAllByType(Text).map((t) => t.props.children).join('');
}

/**
 * The callback runs before the awaited act settles, so r is set by the time it is returned.
 */
async function render(locale: string): Promise<ReactTestRenderer> {
  let r: ReactTestRenderer | undefined;
  await act(async () => {
    r = create(
      <L10nProvider locale={locale}>
        <Probe />
      </L10nProvider>,
    );
  });
  return r!;
}

describe('L10nProvider', () => {
  it('serves the catalogue of its locale, and a new one when the locale changes', async () => {
    const r = await render('en-GB');
    expect(shown(r)).toBe('en|2 files cleaned|Back');
    // Updating the same root keeps the provider mounted, so this exercises its memo on the locale
    // name, not a fresh mount.
    await act(async () => {
      r.update(
        <L10nProvider locale="zh-Hant-TW">
          <Probe />
        </L10nProvider>,
      );
    });
    // The toolkit carries English texts alone, so "Back" stays while the catalogue changes.
    expect(shown(r)).toBe(`zh_Hant|${lookupAppLocalizations('zh_Hant').filesCleaned(2)}|Back`);
    expect(shown(r)).not.toContain('files cleaned');
  });

  it('falls back to English for a language it does not offer', async () => {
    expect(shown(await render('yi'))).toBe('en|2 files cleaned|Back');
    expect(shown(await render('nb-NO'))).toMatch(/^no\|/);
  });

  it('refuses to serve outside a provider', () => {
    // React logs errors thrown while rendering; the mock keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => act(() => void create(<Probe />))).toThrow('outside an L10nProvider');
  });
});
