// A plain list of the gallery's items, newest first, with one action that inspects and cleans the newest
// photo through the engine: a stand-in for the library screen, used by the browser test.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, Text, View } from 'react-native';
import { fileSystem } from '@/data/file_system';
import { joinPath } from '@/data/file_system_types';
import { NativeMetadataEngine } from '@/data/native_engine';
import { PhotoManagerLibrary } from '@/data/photo_manager_library';
import { CleanBatch } from '@/domain/clean_batch';
import { RemoveAll } from '@/domain/engine';
import type { MediaItem } from '@/domain/media';

/**
 * Built on the first call and then kept, so listing, thumbnails and cleaning share one library and
 * one engine, and merely importing the module constructs neither.
 */
let shared: { library: PhotoManagerLibrary; engine: NativeMetadataEngine } | null = null;
function services() {
  shared ??= { library: new PhotoManagerLibrary(), engine: new NativeMetadataEngine() };
  return shared;
}

type ListState = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; items: MediaItem[] };

/**
 * The file is inspected before the batch runs, so the "before" figures describe it uncleaned. A
 * batch of one item then does the work, and its outcome is condensed into one line of text joined
 * by " | ".
 */
async function inspectAndClean(item: MediaItem): Promise<string> {
  const { library, engine } = services();
  const tempDir = joinPath(fileSystem.tempRoot, 'nbr');
  const path = await library.pathForReading(item, tempDir);
  const before = await engine.inspect(path);
  const result = await new CleanBatch({ library, engine, tempDir }).run({
    items: [item],
    policy: RemoveAll,
    replaceOriginals: false,
    isCancelled: () => false,
    onProgress: () => undefined,
  });
  // One item went in, so the first outcome is the one that counts. A missing outcome is reported
  // as "skipped", a recorded failure by its own value.
  const outcome = result.outcomes[0];
  if (!outcome || outcome.failure) return `clean failed: ${outcome?.failure ?? 'skipped'}`;
  // Entries with a null category are left out of the count, and an absent `after` list counts as
  // 0.
  const left = (outcome.after ?? []).filter((e) => e.category !== null).length;
  return [
    `format ${before.fileFormat}`,
    `findings before ${before.findings.length}`,
    `removed ${result.totalRemoved}`,
    `verified ${outcome.result?.verified === true}`,
    `private values left ${left}`,
  ].join(' | ');
}

/**
 * The size asked of the gallery; the picture is drawn at half of it, 48 by 48, which leaves spare
 * pixels for dense displays.
 */
const THUMB_SIZE = 96;

function base64(bytes: Uint8Array): string {
  let text = '';
  // Spreading a whole picture into one call could pass the JavaScript engine's limit on arguments,
  // so the bytes go in slices of 32768: 70000 bytes take three, the last of 4464. `btoa` needs one
  // character per byte, which `fromCharCode` gives.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function Thumb({ item }: { item: MediaItem }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so bytes that arrive after an
    // unmount or for an earlier item are dropped.
    let live = true;
    services()
      .library.thumbnail(item, { size: THUMB_SIZE })
      .then((bytes) => live && bytes && setUri(`data:image/jpeg;base64,${base64(bytes)}`))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [item]);
  // An empty box of the picture's size keeps the row from shifting when the picture arrives; it
  // also stays when there are no bytes or the request fails.
  if (!uri) return <View style={{ width: THUMB_SIZE / 2, height: THUMB_SIZE / 2 }} />;
  return <Image testID="demo-thumb" source={{ uri }} style={{ width: THUMB_SIZE / 2, height: THUMB_SIZE / 2 }} />;
}

export function DemoList() {
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  const [report, setReport] = useState<string | null>(null);

  // The state does not return to `loading`, so a reload keeps the old list on screen until the new
  // one or an error replaces it.
  const load = useCallback(() => {
    services()
      .library.listAll()
      .then((items) => setState({ kind: 'ready', items }))
      .catch((e: unknown) => setState({ kind: 'error', message: e instanceof Error ? e.message : String(e) }));
  }, []);

  useEffect(() => {
    load();
    // What `listen` returns becomes the effect's cleanup; `load` has a stable identity, so redraws
    // do not subscribe again.
    return services().library.changes().listen(load);
  }, [load]);

  const clean = useCallback(async () => {
    if (state.kind !== 'ready') return;
    setReport('cleaning');
    try {
      // The newest photo the gallery knows a place for.
      let photo: MediaItem | undefined;
      // One item is asked about at a time and the search ends at the first match, so later items
      // cost no lookup.
      for (const item of state.items) {
        if (item.kind === 'photo' && (await services().library.hasLocation(item))) {
          photo = item;
          break;
        }
      }
      setReport(photo ? await inspectAndClean(photo) : 'no photo with a place');
    } catch (e) {
      // A failed lookup and a failed cleaning both end here as report text, so the press handler
      // does not reject.
      setReport(`error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [state]);

  return (
    <ScrollView contentContainerStyle={{ padding: 16, gap: 8 }}>
      {state.kind === 'loading' && <ActivityIndicator testID="demo-loading" />}
      {state.kind === 'error' && <Text testID="demo-error">{state.message}</Text>}
      {state.kind === 'ready' && (
        <View testID="demo-list" style={{ gap: 4 }}>
          {state.items.map((item) => (
            <View key={item.id} style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              <Thumb item={item} />
              <Text testID="demo-item">
                {`${item.id} ${item.kind} ${item.created.toISOString()}${item.duration !== null ? ` ${item.duration}s` : ''}`}
              </Text>
            </View>
          ))}
          <Pressable testID="demo-clean" accessibilityRole="button" onPress={clean} style={{ padding: 8 }}>
            <Text>{'▶'}</Text>
          </Pressable>
          <Pressable
            testID="demo-pick"
            accessibilityRole="button"
            onPress={() => void services().library.presentLimitedPicker().then(load, load)}
            style={{ padding: 8 }}
          >
            <Text>{'+'}</Text>
          </Pressable>
          {report !== null && <Text testID="demo-report">{report}</Text>}
        </View>
      )}
    </ScrollView>
  );
}
