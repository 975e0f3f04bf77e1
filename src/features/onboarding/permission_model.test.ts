/*
 * Checks the two decisions of the permission screen: where an attempt's answer leads, and which
 * texts go with a refusal. Any answer other than full or limited access, null included, has to end
 * in the refused state.
 */
import { lookupAppLocalizations } from '@/l10n';

import { afterAttempt, permissionTexts } from './permission_model';

const en = lookupAppLocalizations('en');

it.each([
  ['full', 'home'],
  ['limited', 'home'],
  ['denied', 'denied'],
  ['unknown', 'denied'],
  [null, 'denied'],
] as const)('access %p after an attempt leads to %p', (access, next) => {
  expect(afterAttempt(access)).toBe(next);
});

it('the texts follow the refusal', () => {
  expect(permissionTexts(en, false)).toEqual({ title: en.permissionTitle, body: en.permissionBody, action: en.allowAccess });
  expect(permissionTexts(en, true)).toEqual({
    title: en.permissionDeniedTitle,
    body: en.permissionDeniedBody,
    action: en.openSettings,
  });
});
