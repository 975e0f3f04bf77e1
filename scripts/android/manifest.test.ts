/*
 * Reads the generated Android project as text and checks its permissions, application id, name and
 * storage settings. The project folder comes from ANDROID_PROJECT_DIR; without it the module
 * throws while loading, before a test is registered. The manifest is read once and shared by the
 * tests, which do not change it, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

const dir = process.env.ANDROID_PROJECT_DIR;
if (!dir) throw new Error('ANDROID_PROJECT_DIR is not set: run scripts/android/check.mjs');
const manifest = readFileSync(join(dir, 'app/src/main/AndroidManifest.xml'), 'utf8');

/** The permissions the merged app keeps: those listed and not marked for removal. */
function grantedPermissions(xml: string): Map<string, string> {
  const kept = new Map<string, string>();
  // [^>] also matches line breaks, so a tag spread over several lines is still found whole.
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name || /tools:node="remove"/.test(tag)) continue;
    // The value is the highest Android API level the permission applies to, as text: '32' for a
    // limit of 32, and '' for no limit. A repeated name keeps its last value.
    kept.set(name, /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? '');
  }
  return kept;
}

test('the manifest asks for exactly the rights the app needs', () => {
  const granted = grantedPermissions(manifest);
  // Exact in both directions: an added permission fails just as a missing one does. The names are
  // sorted first, so this list must stay in alphabetical order.
  assert.deepEqual([...granted.keys()].sort(), [
    'android.permission.ACCESS_MEDIA_LOCATION',
    'android.permission.INTERNET',
    'android.permission.MANAGE_MEDIA',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
  // The old storage rights only apply up to Android 12L.
  assert.equal(granted.get('android.permission.READ_EXTERNAL_STORAGE'), '32');
  assert.equal(granted.get('android.permission.WRITE_EXTERNAL_STORAGE'), '32');
});

test('rights the app must not hold are removed from the merged manifest', () => {
  for (const name of ['READ_MEDIA_AUDIO', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']) {
    // The removal mark must follow the name within the same tag. A permission that is simply
    // absent from the manifest fails as well.
    assert.match(manifest, new RegExp(`android:name="android\\.permission\\.${name}"[^>]*tools:node="remove"`));
  }
});

test('the application is Nimbrel', () => {
  const gradle = readFileSync(join(dir, 'app/build.gradle'), 'utf8');
  assert.match(gradle, /applicationId ['"]app\.nimbrel['"]/);
  const strings = readFileSync(join(dir, 'app/src/main/res/values/strings.xml'), 'utf8');
  assert.match(strings, /<string name="app_name">Nimbrel<\/string>/);
  assert.match(manifest, /android:label="@string\/app_name"/);
});

test('the media library plugin runs with scoped-storage and media-location settings', () => {
  assert.match(manifest, /android:requestLegacyExternalStorage="true"/);
  assert.match(manifest, /android\.permission\.ACCESS_MEDIA_LOCATION/);
});
