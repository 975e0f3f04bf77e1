// Taking the place of another photo: a sheet with a grid of the gallery's other photos (newest first,
// no videos, not the photo being edited); a tap answers that photo. Reading its place is the edit
// sheet's work.
import { useState } from 'react';
import { FlatList, Image, Pressable, Text, View, useWindowDimensions } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMediaList, useThumbnail } from '@/app/providers';
import { css, useAppColors, useAppTextStyles, useLayoutDirection } from '@/core/design';
import { formatShortDate } from '@/core/format';
import type { MediaItem } from '@/domain/media';
import { thumbnailUri } from '@/features/library/cell_model';
import { useL10n } from '@/l10n';

import { reusableItems } from './edit_model';
import { SheetHandle } from './presentation/sheet_handle';

const MAX_TILE = 120;
const GAP = 4;
const SIDE = 20;

/** As many columns of at most 120 as the width holds, and the tile size that fills it. */
export function gridOf(width: number): { columns: number; tile: number } {
  const inner = Math.max(0, width - 2 * SIDE);
  const columns = Math.max(1, Math.ceil((inner + GAP) / (MAX_TILE + GAP)));
  return { columns, tile: Math.max(0, (inner - GAP * (columns - 1)) / columns) };
}

function Tile({ item, size, onPick }: { item: MediaItem; size: number; onPick: (item: MediaItem) => void }) {
  const c = useAppColors();
  const l10n = useL10n();
  const bytes = useThumbnail(item.id).valueOrNull;
  const uri = thumbnailUri(bytes);
  // The image shown last stays while a new one loads.
  const [shown, setShown] = useState<string | null>(null);
  if (uri != null && uri !== shown) setShown(uri);
  const visible = uri ?? shown;
  return (
    <Pressable
      testID={`pick-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${l10n.openPhoto} ${formatShortDate(l10n.canonicalLocale, item.created)}`}
      onPress={() => onPick(item)}
      style={{ width: size, height: size, backgroundColor: css(c.line), overflow: 'hidden' }}
    >
      {visible ? (
        <Image source={{ uri: visible }} resizeMode="cover" fadeDuration={0} accessible={false} importantForAccessibility="no" style={{ width: size, height: size }} />
      ) : null}
    </Pressable>
  );
}

/** The sheet: closes with the chosen photo, or with nothing when dismissed. */
export function PlacePickerSheet({ id, onClose }: { id: string; onClose: (item: MediaItem | undefined) => void }) {
  const direction = useLayoutDirection();
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const insets = useSafeAreaInsets();
  const { height: screenHeight, width: screenWidth } = useWindowDimensions();
  const list = useMediaList().valueOrNull ?? [];
  const items = reusableItems(list, id);
  const [width, setWidth] = useState(screenWidth);
  const { columns, tile } = gridOf(width);

  return (
    <Modal
      visible
      onDismiss={() => onClose(undefined)}
      style={{ margin: 0, justifyContent: 'flex-end' }}
      contentContainerStyle={{
        height: screenHeight * 0.7,
        direction,
        backgroundColor: css(c.surface),
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        borderTopWidth: 1,
        borderColor: css(c.line),
      }}
    >
      <View testID="edit-reuse-sheet" style={{ flex: 1, paddingTop: 4 }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        <SheetHandle />
        <Text accessibilityRole="header" style={[t.titleLarge, { color: css(c.ink), paddingStart: 20, paddingEnd: 16, paddingBottom: 12 }]}>
          {l10n.editReusePickerTitle}
        </Text>
        <FlatList
          key={columns}
          data={items}
          numColumns={columns}
          keyExtractor={(item) => item.id}
          style={{ flex: 1 }}
          contentContainerStyle={{ paddingHorizontal: SIDE, paddingBottom: insets.bottom + 16, gap: GAP }}
          columnWrapperStyle={columns > 1 ? { gap: GAP } : undefined}
          renderItem={({ item }) => <Tile item={item} size={tile} onPick={onClose} />}
        />
      </View>
    </Modal>
  );
}
