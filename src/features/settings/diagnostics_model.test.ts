/*
 * Checks the outcome line of an engine test and the choice of text for the log box. The stub's
 * version() decides each outcome, and a rejection has to end in both a FAILED line and one log
 * entry with the same text. The log is shared between tests, so it is cleared before each one; the
 * exact line counts depend on that.
 */
import { DiagLog } from '@/core/diag_log';
import { EngineException, type MetadataEngine } from '@/domain/engine';

import { engineTestResult, logBoxText, resultIsOk } from './diagnostics_model';

const engine = (version: () => Promise<string>): MetadataEngine =>
  ({ version, inspect: jest.fn(), clean: jest.fn(), edit: jest.fn() }) as unknown as MetadataEngine;

beforeEach(() => DiagLog.clear());

describe('the engine test', () => {
  it('a working engine: OK and its version, nothing logged', async () => {
    const line = await engineTestResult(engine(async () => '0.9.1'));
    expect(line).toBe('OK: 0.9.1');
    expect(resultIsOk(line)).toBe(true);
    expect(DiagLog.lines()).toEqual([]);
  });

  it.each([
    ['an engine error', new EngineException('io', 'cannot open'), 'EngineException(io): cannot open'],
    ['a time-out', new Error('timed out after 25 s'), 'Error: timed out after 25 s'],
  ])('%s: FAILED with its text, and the same text in the log', async (_name, error, text) => {
    const line = await engineTestResult(engine(async () => Promise.reject(error)));
    expect(line).toBe(`FAILED: ${text}`);
    expect(resultIsOk(line)).toBe(false);
    expect(DiagLog.lines()).toHaveLength(1);
    // The error text becomes part of a pattern, so its parentheses and dots are escaped first:
    // "(io)" turns into "\(io\)". The time in front is checked for its shape only.
    expect(DiagLog.lines()[0]).toMatch(new RegExp(`^\\d\\d:\\d\\d:\\d\\d\\.\\d{3}  diagnostics: version\\(\\) failed: ${text.replace(/[().]/g, '\\$&')}$`));
  });

  it('the log box shows the log, or the empty text', () => {
    expect(logBoxText('', 0, 'Nothing yet')).toBe('Nothing yet');
    expect(logBoxText('a\nb', 2, 'Nothing yet')).toBe('a\nb');
  });
});
