/*
 * Checks the feedback address, the fallback when no mail app opens, and the text handed to the
 * share sheet. The clipboard and text-share modules are loaded from their .ts files, whose memory
 * objects record what was written, and the link opener is a mock that answers true unless a test
 * queues another answer. Those records are shared between tests, so they are reset before each
 * one.
 */
import { memoryClipboard } from '@/data/clipboard';
import { memoryTextShare } from '@/data/text_share';
import { lookupAppLocalizations } from '@/l10n';

import { feedbackMailto, languageTagOf, queryOf, sendFeedback, shareApp } from './about_actions';
import { FEEDBACK_ADDRESS, PRODUCT_WEB_URL } from './build_settings';

jest.mock('@/data/clipboard', () => jest.requireActual('@/data/clipboard.ts'));
jest.mock('@/data/text_share', () => jest.requireActual('@/data/text_share.ts'));
/**
 * The "mock" prefix lets jest's hoisted factories refer to this variable. The links mock wraps it
 * in an arrow function, so it is looked up when a link is opened and not when the factory runs.
 */
const mockOpen = jest.fn(async (_url: string): Promise<boolean> => true);
jest.mock('@/data/links', () => ({ links: { open: (url: string) => mockOpen(url) } }));
// The start-up module is not needed for its one address.
jest.mock('@/app/main', () => ({ DONATION_PAGE_URL: 'https://example.org/coffee' }));

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementation, so mockOpen still answers
  // true by default.
  jest.clearAllMocks();
  memoryClipboard.text = null;
  memoryTextShare.text = null;
});

const en = lookupAppLocalizations('en');

describe('the feedback address', () => {
  // An empty version leaves "App , android, en", which is why the second row has %20 directly
  // before %2C.
  it.each([
    ['1.4.2', 'en', 'subject=Nimbrel%20feedback&body=%0A%0A--%0AApp%201.4.2%2C%20android%2C%20en'],
    ['', 'en', 'subject=Nimbrel%20feedback&body=%0A%0A--%0AApp%20%2C%20android%2C%20en'],
    ['2.0', 'zh-Hant', 'subject=Nimbrel%20feedback&body=%0A%0A--%0AApp%202.0%2C%20android%2C%20zh-Hant'],
  ])('version %j in %s', (version, tag, query) => {
    expect(feedbackMailto('a@b.c', version, tag)).toBe(`mailto:a@b.c?${query}`);
  });

  it('encodes values as URI components and leaves keys alone', () => {
    // The marks at the front pass through unchanged, while the space, +, & and = are escaped and é
    // becomes its two UTF-8 bytes, C3 and A9. The space in the key stays.
    expect(queryOf([['k y', "-_.!~*'() +&=é"]])).toBe("k y=-_.!~*'()%20%2B%26%3D%C3%A9");
  });

  it.each([
    ['en', 'en'],
    ['zh_Hant', 'zh-Hant'],
    ['fil', 'fil'],
  ])('the language tag of %s is %s', (name, tag) => {
    expect(languageTagOf(name)).toBe(tag);
  });
});

describe('sendFeedback', () => {
  it('opens the mail app and shows nothing', async () => {
    const snack = jest.fn();
    await sendFeedback(lookupAppLocalizations('zh_Hant'), snack, '1.0');
    expect(mockOpen).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^mailto:${FEEDBACK_ADDRESS}\\?.*zh-Hant$`)));
    expect(snack).not.toHaveBeenCalled();
    expect(memoryClipboard.text).toBeNull();
  });

  it.each([
    ['not opened', async () => false],
    ['opening fails', async () => Promise.reject(new Error('no activity'))],
  ])('%s: the address is copied and shown', async (_name, answer) => {
    // Both rows must end the same way, because a rejected opening is turned into false before the
    // fallback is chosen.
    mockOpen.mockImplementationOnce(answer);
    const snack = jest.fn();
    await sendFeedback(en, snack, '1.0');
    expect(memoryClipboard.text).toBe(FEEDBACK_ADDRESS);
    expect(snack).toHaveBeenCalledWith(en.feedbackNoMail(FEEDBACK_ADDRESS), 4000);
    expect(snack.mock.calls[0][0]).toContain(FEEDBACK_ADDRESS);
  });
});

describe('shareApp', () => {
  it('offers the recommendation with the web address', async () => {
    const snack = jest.fn();
    await shareApp(en, snack, null);
    expect(memoryTextShare.text).toBe(en.shareAppMessage(PRODUCT_WEB_URL));
    expect(memoryTextShare.text).toContain(PRODUCT_WEB_URL);
    expect(snack).not.toHaveBeenCalled();
  });
});
