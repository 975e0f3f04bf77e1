// One tile of the library grid: the thumbnail or a placeholder, a video's duration, the place and status
// badges, the selection overlay, and tap / long-press. Each tile watches its own thumbnail and status.
import { router } from 'expo-router';
import { memo, useEffect, useMemo, useReducer, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import {
  cleanStatusProvider,
  thumbnailProvider,
  useAppContainer,
  useSelectionNotifier,
  type PrivacyStatus,
} from '@/app/providers';
import type { QueryProvider } from '@/app/container';
import { AppIcon, AppIconView, css, useAppColors, withOpacity } from '@/core/design';
import type { MediaItem } from '@/domain/media';
import { useL10n } from '@/l10n';

import { cellLabel, durationLabel, statusBadge, thumbnailUri } from '../cell_model';

export interface CellProps {
  readonly item: MediaItem;
  readonly located: boolean;
  readonly selecting: boolean;
  readonly selected: boolean;
  /** Width and height. */
  readonly size: number;
  /** Whether the tile may start asking for its thumbnail and status (a value already there shows anyway). */
  readonly start?: boolean;
  readonly testID?: string;
}

const BLACK_LABEL = 0xb3000000;
const WHITE = 0xffffffff;
const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/** The path of an item's detail screen. */
export function detailPath(id: string): `/detail/${string}` {
  return `/detail/${encodeURIComponent(id)}`;
}

/** The placeholder's icon, redrawn only when its kind changes (a grid's tiles are handed new items as it scrolls). */
const PlaceholderIcon = memo(AppIconView);

function Picture({ item, bytes }: { item: MediaItem; bytes: Uint8Array | null }) {
  const c = useAppColors();
  const uri = useMemo(() => thumbnailUri(bytes), [bytes]);
  const [failed, setFailed] = useState<string | null>(null);
  if (uri != null && failed !== uri) {
    return (
      <Image
        testID="cell.thumb"
        source={{ uri }}
        resizeMode="cover"
        fadeDuration={0}
        onError={() => setFailed(uri)}
        accessible={false}
        accessibilityElementsHidden
        importantForAccessibility="no"
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
      />
    );
  }
  return (
    <View testID="cell.placeholder" style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' }}>
      <PlaceholderIcon icon={item.isVideo ? AppIcon.video : AppIcon.image} size={22} color={c.line} />
    </View>
  );
}

/** The round clean / exposed badge. */
export function StatusBadge({ status }: { status: 'clean' | 'exposed' }) {
  const c = useAppColors();
  const clean = status === 'clean';
  return (
    <View
      testID={`cell.status.${status}`}
      style={{
        width: 24,
        height: 24,
        borderRadius: 12,
        borderWidth: 1.2,
        borderColor: css(clean ? c.ok : c.danger),
        backgroundColor: css(clean ? c.okSoft : c.dangerSoft),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIconView icon={clean ? AppIcon.shieldCheck : AppIcon.shieldCrack} size={15} color={clean ? c.ok : c.danger} />
    </View>
  );
}

function SelectionOverlay({ selected }: { selected: boolean }) {
  const c = useAppColors();
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        borderRadius: 14,
        borderWidth: selected ? 3 : 0,
        borderColor: css(c.accent),
        backgroundColor: selected ? css(withOpacity(c.accent, 0.18)) : 'transparent',
      }}
    >
      <View
        testID={selected ? 'cell.check.on' : 'cell.check.off'}
        style={{
          position: 'absolute',
          top: 6,
          end: 6,
          width: 22,
          height: 22,
          borderRadius: 11,
          borderWidth: 1.5,
          borderColor: css(selected ? c.accent : c.muted),
          backgroundColor: css(selected ? c.accent : withOpacity(c.surface, 0.85)),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {selected ? <AppIconView icon={AppIcon.check} size={14} color={c.onAccent} /> : null}
      </View>
    </View>
  );
}

type ViewProps = Omit<CellProps, 'start'> & { readonly status: PrivacyStatus; readonly bytes: Uint8Array | null };

/**
 * A provider's value as the query client holds it; while `watch`, also watched, which asks for it. A tile
 * that may not ask yet (its grid is scrolling) shows what is already known and watches nothing; it keeps
 * its views when it starts, or when the grid hands it another item.
 */
function useHeldValue<T>(provider: QueryProvider<T>, watch: boolean): T | undefined {
  const container = useAppContainer();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = container.queryClient.getQueryData<T>(provider.queryKey);
  const key = JSON.stringify(provider.queryKey);
  useEffect(() => {
    if (!watch) return undefined;
    const stop = container.listen(provider, redraw);
    // A value that came between this drawing and the watch.
    if (container.queryClient.getQueryData(provider.queryKey) !== value) redraw();
    return stop;
    // The key stands for the provider, which is made afresh at each drawing; the value is the one drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, key, watch]);
  return value;
}

function CellView({ item, located, selecting, selected, size, testID, status, bytes }: ViewProps) {
  const c = useAppColors();
  const l10n = useL10n();
  const selection = useSelectionNotifier();
  const badge = statusBadge(status);
  const duration = durationLabel(item);
  const label = cellLabel(l10n, l10n.canonicalLocale, item, located, status);

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={() => {
        if (selecting) selection.toggle(item.id);
        else router.push(detailPath(item.id));
      }}
      onLongPress={() => selection.toggle(item.id)}
      renderToHardwareTextureAndroid
      style={{ width: size, height: size, borderRadius: 14, overflow: 'hidden', backgroundColor: css(c.surface) }}
    >
      {/* Nothing inside takes the pointer: in the browser, a view replaced under a pressed pointer (the
          thumbnail arriving) loses the tap. */}
      <View pointerEvents="none" style={FILL}>
        <Picture item={item} bytes={bytes} />
        {duration != null ? (
          <View
            style={{
              position: 'absolute',
              bottom: 6,
              start: 6,
              paddingHorizontal: 6,
              paddingVertical: 2,
              borderRadius: 8,
              backgroundColor: css(BLACK_LABEL),
            }}
          >
            <Text testID="cell.duration" style={{ color: css(WHITE), fontSize: 11, fontWeight: '700' }}>
              {duration}
            </Text>
          </View>
        ) : null}
        {located ? (
          <View
            testID="cell.pin"
            style={{
              position: 'absolute',
              bottom: 5,
              end: 5,
              width: 22,
              height: 22,
              borderRadius: 11,
              backgroundColor: css(c.accent),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIconView icon={AppIcon.pin} size={12} color={c.onAccent} filled />
          </View>
        ) : null}
        {badge != null ? (
          <View style={{ position: 'absolute', top: 5, start: 5 }}>
            <StatusBadge status={badge} />
          </View>
        ) : null}
        {selecting ? <SelectionOverlay selected={selected} /> : null}
      </View>
    </Pressable>
  );
}

/** A library tile; redrawn alone when its own thumbnail or status arrives. */
export const LibraryCell = memo(function LibraryCell({ start, ...props }: CellProps) {
  const watch = start !== false;
  const status: PrivacyStatus = useHeldValue(cleanStatusProvider(props.item.id), watch) ?? 'unknown';
  const bytes: Uint8Array | null = useHeldValue(thumbnailProvider(props.item.id), watch) ?? null;
  return <CellView {...props} status={status} bytes={bytes} />;
});
