/*
 * Checks that the page-based provider describes itself correctly, hands its address to the opener
 * and passes the answer on, first with an injected opener and then with the default one.
 */
import { LinkSupportProvider } from './support_provider';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

describe('LinkSupportProvider', () => {
  it('is available, has no in-app tips and opens its address', async () => {
    const opened: string[] = [];
    const p = new LinkSupportProvider('https://example.org/donate', async (url) => {
      opened.push(url);
      return true;
    });
    expect(p.isAvailable).toBe(true);
    expect(p.hasInAppTips).toBe(false);
    await expect(p.loadTips()).resolves.toEqual([]);
    await expect(p.buy({ id: 'x', title: 't', price: '1' })).resolves.toBe('failed');
    await expect(p.open()).resolves.toBe(true);
    expect(opened).toEqual(['https://example.org/donate']);
  });

  it('answers false when the platform cannot open the page', async () => {
    const Linking = jest.requireMock('expo-linking') as { openURL: jest.Mock };
    // The rejection is queued for one call only. No opener is passed below, so the provider falls
    // back to links.open.
    Linking.openURL.mockRejectedValueOnce(new Error('no browser'));
    await expect(new LinkSupportProvider('https://example.org/donate').open()).resolves.toBe(false);
  });
});
