/*
 * Pins the message and the retry choice for each kind of inspection failure. One table feeds both
 * functions, so a row states the whole outcome for an error. Only an unsupported or malformed file
 * rules out a retry; whatever is not recognised, even a plain string, gets the general message and
 * may be tried again.
 */
import { EngineException, TimeoutException } from '@/domain/engine';
import { LibraryException } from '@/domain/media';
import { lookupAppLocalizations } from '@/l10n';

import { inspectionErrorAllowsRetry, inspectionErrorMessage } from './inspection_error_model';

const en = lookupAppLocalizations('en');

describe('a failed inspection', () => {
  it.each([
    ['unsupported format', new EngineException('unsupported_format', 'x'), en.errorUnsupported, false],
    ['malformed file', new EngineException('malformed', 'x'), en.errorMalformed, false],
    ['other engine code', new EngineException('io', 'x'), en.errorTitle, true],
    ['only in the cloud', new LibraryException('cloudOnly'), en.errorDownloading, true],
    ['no space', new LibraryException('noSpace'), en.errorNoSpace, true],
    ['not found', new LibraryException('notFound'), en.errorTitle, true],
    ['time-out', new TimeoutException('late', 25000), en.errorTitle, true],
    ['anything else', new Error('disk'), en.errorTitle, true],
    ['not even an error', 'text', en.errorTitle, true],
  ])('%s', (_what, error, message, retry) => {
    expect(inspectionErrorMessage(en, error)).toBe(message);
    expect(inspectionErrorAllowsRetry(error)).toBe(retry);
  });
});
