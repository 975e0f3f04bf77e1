/*
 * Checks which way a text leaves in the browser, by the outcome and by what reached the clipboard.
 * Each test sets the sheet's functions on one fake navigator, which the code under test looks up
 * at call time; afterEach takes them off again and empties the copied list, so that the order of
 * tests does not matter.
 */
import { textShare } from './text_share.web';

const mockCopied: string[] = [];
// Jest moves this call above the imports; its factory may name mockCopied because of the mock
// prefix, and the list is read only when setText runs.
jest.mock('./clipboard.web', () => ({ clipboard: { setText: async (text: string) => void mockCopied.push(text) } }));

// A browser's navigator, without the share sheet until a test gives one.
const nav: Record<string, unknown> = {};
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeAll(() => Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true }));
afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});
afterEach(() => {
  delete nav.share;
  delete nav.canShare;
  mockCopied.length = 0;
});

const named = (name: string) => Object.assign(new Error(name), { name });

describe('sharing a text in the browser', () => {
  type Share = (() => Promise<void>) | undefined;
  it.each<[string, Share, string, string[]]>([
    ['no share sheet', undefined, 'copied', ['hello']],
    ['the sheet takes it', async () => undefined, 'shared', []],
    ['the sheet is closed without a target', async () => Promise.reject(named('AbortError')), 'shared', []],
    ['the sheet refuses', async () => Promise.reject(named('NotAllowedError')), 'copied', ['hello']],
  ])('%s', async (_name, share, outcome, copied) => {
    nav.share = share;
    expect(await textShare.shareText('hello', null)).toBe(outcome);
    expect(mockCopied).toEqual(copied);
  });

  it('a browser that cannot share this text copies it', async () => {
    const share = jest.fn();
    nav.share = share;
    nav.canShare = () => false;
    expect(await textShare.shareText('hello', null)).toBe('copied');
    expect(share).not.toHaveBeenCalled();
  });
});
