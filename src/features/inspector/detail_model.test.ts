/*
 * Checks the values the detail screen derives from an inspection: the date in its title, whether a
 * spinner, an error or a report shows, whether cleaning is offered, and the AI notice. The cases
 * build small reports through one helper and pass them, or null, straight to the model's
 * functions, so no screen is rendered.
 */
import { AsyncValue } from '@/app/providers';
import { Finding, InspectionReport, Summary } from '@/domain/engine';
import { MediaItem } from '@/domain/media';

import { aiNoticeText, canClean, reportPart, titleDate } from './detail_model';

const item = new MediaItem({ id: 'a', kind: 'photo', created: new Date(2020, 0, 2, 3, 4, 5) });
/**
 * Fields left out give a jpeg without capture time or findings, so a case names only what it is
 * about.
 */
const report = (fields: { capturedAt?: string | null; fileFormat?: string; findings?: Finding[] } = {}) =>
  new InspectionReport({
    fileFormat: fields.fileFormat ?? 'jpeg',
    sizeBytes: 1,
    summary: new Summary({ capturedAt: fields.capturedAt ?? null }),
    findings: fields.findings ?? [],
  });

// Capture texts count months from 1 but Date counts them from 0, so `2021:06:01` has to equal new
// Date(2021, 5, 1, 8, 5, 9).
describe('titleDate', () => {
  it.each([
    ['a parsable capture time wins', '2021:06:01 08:05:09', new Date(2021, 5, 1, 8, 5, 9)],
    ['month 13 falls back to the gallery', '2021:13:01 08:05:09', item.created],
    ['a year before 1900 falls back', '1899:06:01 08:05:09', item.created],
    ['no text falls back', null, item.created],
  ])('%s', (_what, capturedAt, expected) => {
    expect(titleDate(item, report({ capturedAt }))).toEqual(expected);
  });

  it('without a report, the gallery date', () => {
    expect(titleDate(item, null)).toEqual(item.created);
  });
});

describe('report part and can-clean', () => {
  const exposed = report({ findings: [new Finding({ container: 'exif', category: 'location', fieldCount: 2, byteCount: 0 })] });
  const iccOnly = report({ findings: [new Finding({ container: 'icc', category: 'icc', fieldCount: 1, byteCount: 0 })] });

  // The error state still carries `exposed` as its value, which shows that the error is asked for
  // before the value.
  it('a failure wins over an earlier value; a reload keeps the earlier report', () => {
    expect(reportPart(AsyncValue.loading()).kind).toBe('loading');
    expect(reportPart(AsyncValue.error(new Error('x'), { value: exposed })).kind).toBe('error');
    expect(reportPart(AsyncValue.loading({ value: exposed }))).toEqual({ kind: 'data', report: exposed });
  });

  it('clean only for a report with something other than a colour profile', () => {
    expect(canClean(exposed)).toBe(true);
    expect(canClean(iccOnly)).toBe(false);
    expect(canClean(report())).toBe(false);
    expect(canClean(null)).toBe(false);
  });
});

it('the AI notice falls back to English', () => {
  expect(aiNoticeText('en')).toBe('AI provenance detected');
  expect(aiNoticeText('xx')).toBe('AI provenance detected');
});
