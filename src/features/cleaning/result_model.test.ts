/*
 * Builds batch results by hand and checks what the result screen would say about them. Small
 * helpers make cleaned and failed outcomes, and each group feeds them to resultView or to one of
 * the functions it is composed of. The cases centre on where claims must be held back: a headline
 * that everything was clean, a verified notice, a before/after offer. No engine or file is
 * involved, so a case consists of just the counts, reasons and entries it passes in.
 */
import { BatchResult, ItemOutcome, type FailureReason } from '@/domain/clean_batch';
import { CleanResult, Finding, MetaEntry, type MetaCategory, type MetaContainer } from '@/domain/engine';
import { MediaItem } from '@/domain/media';
import { lookupAppLocalizations } from '@/l10n';

import { beforeAfterOf, originalsNote, removedChips, resultView, untouchedText } from './result_model';

/**
 * Expected texts are written out in English where the wording or the number matters, and taken
 * from this object where only the choice of message does.
 */
const en = lookupAppLocalizations('en');
const at = new Date('2025-01-01T00:00:00Z');
/**
 * Shared by all tests of the file so that each item gets its own id; no expectation depends on the
 * number.
 */
let n = 0;
const item = (kind: 'photo' | 'video' = 'photo') => new MediaItem({ id: `i${n++}`, kind, created: at });
/**
 * The container defaults to exif, so a case touches the XMP/IPTC count only when it names one of
 * those two. The byte count is a fixed filler that no expectation reads.
 */
const f = (category: MetaCategory, fieldCount: number, container: MetaContainer = 'exif') =>
  new Finding({ container, category, fieldCount, byteCount: 10 });
/**
 * A cleaned outcome without before and after entries, which is why beforeAfterOf finds nothing to
 * offer for it.
 */
const ok = (removed: Finding[], kind: 'photo' | 'video' = 'photo', verified = true) =>
  new ItemOutcome({ item: item(kind), result: new CleanResult({ removed, verified }) });
const failed = (reason: FailureReason) => ItemOutcome.failed(item(), reason);
const entry = (name: string) => new MetaEntry({ container: 'exif', group: 'where', name });

describe('headline and the lines under it', () => {
  it('every item already clean: only the headline', () => {
    const v = resultView(en, new BatchResult({ outcomes: [], alreadyClean: 3 }));
    expect(v.headline).toBe('Everything was already clean');
    // The skipped line is null although 3 items were skipped, because the headline already says
    // so.
    expect([v.breakdown, v.removedLine, v.skippedLine, v.chips, v.untouched]).toEqual([null, null, null, null, null]);
    // Nothing was cleaned, so there is no copy to vouch for, even though a check over an empty
    // list of copies would pass.
    expect(v.verified).toBe(false);
  });

  it('one already clean and one failed: not "everything was already clean"; the skipped one is still told', () => {
    const v = resultView(en, new BatchResult({ outcomes: [failed('malformed')], alreadyClean: 1 }));
    // The single failure rules out the "already clean" headline, which leaves the count of cleaned
    // files, here 0.
    expect(v.headline).toBe('0 files cleaned');
    expect(v.skippedLine).toBe('1 already clean, left as they are');
    expect(v.untouched).toBe(`1 file was left untouched:\n${en.errorMalformed}`);
    expect([v.breakdown, v.removedLine, v.verified]).toEqual([null, null, false]);
  });

  it('cancelled after items found already clean: not "everything was already clean", the items not reached were never looked at', () => {
    // Two clean items and no failure would earn the "already clean" headline; the cancelled flag
    // is the one thing that prevents it.
    const v = resultView(en, new BatchResult({ outcomes: [], alreadyClean: 2, cancelled: true }));
    expect(v.headline).toBe('0 files cleaned');
    expect(v.skippedLine).toBe('2 already clean, left as they are');
    expect([v.breakdown, v.removedLine, v.chips, v.untouched, v.verified]).toEqual([null, null, null, null, false]);
  });

  it('one failed item and nothing else', () => {
    const v = resultView(en, new BatchResult({ outcomes: [failed('timedOut')] }));
    expect(v.headline).toBe('0 files cleaned');
    expect(v.untouched).toBe(`1 file was left untouched:\n${en.errorTimedOut}`);
    expect(v.verified).toBe(false);
  });

  it('a clean run: breakdown, removed fields, skipped ones and the verified notice', () => {
    const r = new BatchResult({
      outcomes: [ok([f('location', 3), f('author', 2)]), ok([f('dateTime', 1)], 'video')],
      alreadyClean: 2,
    });
    const v = resultView(en, r);
    expect(v.headline).toBe('2 files cleaned');
    expect(v.breakdown).toBe('1 photo and 1 video, entirely on your phone');
    // Fields are summed over both files: 3 + 2 + 1 = 6.
    expect(v.removedLine).toBe(en.mascotRemoved(6));
    expect(v.skippedLine).toBe('2 already clean, left as they are');
    expect(v.verified).toBe(true);
    expect(v.failedRun).toBe(false);
  });

  // The list is what the engine reports as remaining in one copy. An empty list or colour profiles
  // alone keep the notice; a date or device left behind withholds it.
  it.each<[string, MetaCategory[], boolean]>([
    ['nothing', [], true],
    ['only colour profiles', ['icc'], true],
    ['the date and device a place-only clean keeps', ['dateTime', 'device'], false],
  ])('copies that still hold %s: the notice that they are clean shows only when they are', (_label, remaining, notice) => {
    // The other copy in the batch reports nothing remaining, so the last row shows that one copy
    // with leftovers is enough to drop the notice for the whole run.
    const cleaned = new ItemOutcome({ item: item(), result: new CleanResult({ removed: [f('location', 3)], remaining, verified: true }) });
    const v = resultView(en, new BatchResult({ outcomes: [ok([f('location', 1)]), cleaned] }));
    expect(v.verified).toBe(notice);
    // What was removed was verified either way.
    expect(v.removedLine).toBe(en.mascotRemoved(4));
  });

  it('an unverified copy hides the removed count and the verified notice', () => {
    const v = resultView(en, new BatchResult({ outcomes: [ok([f('location', 3)], 'photo', false)] }));
    expect(v.removedLine).toBeNull();
    expect(v.verified).toBe(false);
  });

  it('a run that failed as a whole says so in place of a count', () => {
    // The error is the third argument and is tested before any count; the same empty result
    // without it would read "0 files cleaned".
    const v = resultView(en, new BatchResult({ outcomes: [] }), new Error('no work directory'));
    expect(v.failedRun).toBe(true);
    expect(v.headline).toBe(en.errorTitle);
  });
});

describe('removedChips', () => {
  // Each row gives outcomes and the exact chips. Device and maker notes add up, 2 + 5 = 7. In the
  // XMP/IPTC row the first file holds both kinds and counts once, the second adds one and the
  // third has neither, hence 2; its XMP location fields still count under Location as well.
  it.each<[string, ItemOutcome[], string[]]>([
    ['only author fields: no chip', [ok([f('author', 4)])], []],
    ['device and maker notes make one chip', [ok([f('device', 2), f('makerNote', 5)])], ['Device: 7']],
    [
      'fixed order whatever the order removed',
      [ok([f('trailingData', 1, 'trailing'), f('thumbnail', 1), f('dateTime', 2), f('location', 4)])],
      ['Location: 4', 'Date/time: 2', 'Thumbnails: 1', 'Leftover data: 1'],
    ],
    [
      'XMP and IPTC count files, not fields',
      [ok([f('location', 3, 'xmp'), f('author', 2, 'iptc')]), ok([f('author', 9, 'iptc')]), ok([f('device', 1)])],
      ['Location: 3', 'Device: 1', 'XMP/IPTC: 2'],
    ],
    ['failed items count for nothing', [failed('other')], []],
  ])('%s', (_name, outcomes, chips) => {
    expect(removedChips(en, new BatchResult({ outcomes }))).toEqual(chips);
  });

  it('the card title counts every removed field, author ones included', () => {
    // The title says 4 + 1 = 5 while the only chip says 1: author fields have no chip of their
    // own, so the chips need not add up to the title.
    const v = resultView(en, new BatchResult({ outcomes: [ok([f('author', 4), f('location', 1)])] }));
    expect(v.chips).toEqual({ title: '5 items removed', chips: ['Location: 1'] });
  });
});

describe('untouchedText', () => {
  it('two reasons: a line per reason in order of first occurrence', () => {
    // noSpace occurs first and last. Its line stays on top with count 2, since raising a count in
    // a Map keeps the key's original position, and the cleaned file in between is passed over.
    const r = new BatchResult({ outcomes: [failed('noSpace'), ok([f('location', 1)]), failed('timedOut'), failed('noSpace')] });
    expect(untouchedText(en, r)).toBe(
      `3 files were left untouched:\n• 2 × ${en.errorNoSpace}\n• 1 × ${en.errorTimedOut}`,
    );
  });

  // Two failures share one reason, so the text stands once without bullet or count. The reason
  // "other" is served by the switch's default branch.
  it.each<[FailureReason, string]>([
    ['unsupported', en.errorUnsupported],
    ['malformed', en.errorMalformed],
    ['notVerified', en.errorNotVerified],
    ['noSpace', en.errorNoSpace],
    ['cloudOnly', en.errorDownloading],
    ['timedOut', en.errorTimedOut],
    ['other', en.errorTitle],
  ])('%s reads its own text', (reason, text) => {
    expect(untouchedText(en, new BatchResult({ outcomes: [failed(reason), failed(reason)] }))).toBe(
      `2 files were left untouched:\n${text}`,
    );
  });

  it('nothing failed: no notice', () => {
    // A file from which nothing was removed is still a success, not an untouched file.
    expect(untouchedText(en, new BatchResult({ outcomes: [ok([])] }))).toBeNull();
  });
});

describe('originalsNote', () => {
  // Fields a row leaves out fall back to the defaults of BatchResult; with neither set there is no
  // note. The third row fails if the two checks in originalsNote are swapped.
  it.each<[string, { originalsDeleted?: number; deletionRefused?: boolean }, ReturnType<typeof originalsNote>]>([
    ['refused', { deletionRefused: true }, 'denied'],
    ['deleted some', { originalsDeleted: 2 }, 'trash'],
    ['refusal wins', { originalsDeleted: 1, deletionRefused: true }, 'denied'],
    ['nothing replaced', {}, null],
  ])('%s', (_name, fields, note) => {
    expect(originalsNote(new BatchResult({ outcomes: [], ...fields }))).toBe(note);
  });
});

describe('beforeAfterOf', () => {
  const before = [entry('GPSLatitude')];
  // Empty but not null: a file with no entries left afterwards is still offered for comparison.
  const after: MetaEntry[] = [];
  it('offers the one cleaned file that was read again', () => {
    const r = new BatchResult({ outcomes: [new ItemOutcome({ item: item(), before, after, result: new CleanResult({ verified: true }) })] });
    expect(beforeAfterOf(r)).toEqual({ before, after });
  });

  // The first two rows have exactly one successful outcome and get null because its entries are
  // absent. The failed item is turned down for its failure, and the last two rows for not having
  // exactly one outcome.
  it.each<[string, BatchResult]>([
    ['re-read failed', new BatchResult({ outcomes: [ok([f('location', 1)])] })],
    ['one of two was already clean (no entries kept for it)', new BatchResult({ outcomes: [ok([f('location', 1)])], alreadyClean: 1 })],
    ['the one item failed', new BatchResult({ outcomes: [failed('malformed')] })],
    ['two outcomes', new BatchResult({ outcomes: [ok([]), ok([])] })],
    ['nothing', new BatchResult({ outcomes: [] })],
  ])('none when %s', (_name, r) => {
    expect(beforeAfterOf(r)).toBeNull();
  });
});
