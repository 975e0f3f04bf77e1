// The library: the gallery's photos and videos newest first in a grid, their counts, the filters by place
// and clean status, selection with share, delete and clean, the mascot's tip and the donation card.
import { router } from 'expo-router';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useLocationIndex } from '@/app/location_index';
import {
  mediaLibraryProvider,
  mediaListProvider,
  settingsProvider,
  useAppContainer,
  useAppMutation,
  useHomeFilter,
  useHomeFilterNotifier,
  useLibraryAccess,
  useMediaList,
  useSelect,
  useSelection,
  useSelectionNotifier,
  type HomeFilter,
} from '@/app/providers';
import {
  AppIcon,
  AppMark,
  IconBadge,
  OutlineActionButton,
  PillTone,
  PrimaryButton,
  TileIconButton,
  css,
  useAppColors,
  useAppTextStyles,
  useSnackBar,
  useLayoutDirection,
} from '@/core/design';
import { directionProps } from '@/data/writing_direction';
import type { MediaItem } from '@/domain/media';
import { useL10n, type AppLocalizations } from '@/l10n';

import { deriveHome, selectionLineIds, type HomeBody, type HomeView } from '../home_model';
import { useDeterminedStatuses, useItemLocated } from '../state';
import { LibraryCell, type CellProps } from './library_cell';
import { CoffeeCardSlot as CoffeeCard, DovrikMomentSlot as DovrikMoment } from './slots';
import { TileRequestGate, TileRequestGateContext, useTileMayStart } from './tile_requests';
import { WindowedGrid } from './windowed_grid';
import { SpinnerDialog, useMediaActions } from './use_media_actions';

/**
 * The chips appear in this order.
 */
const FILTERS: readonly HomeFilter[] = ['all', 'located', 'clean', 'exposed'];
/**
 * Also part of the row height `Grid` gives to the request gate, so spacing and scroll arithmetic
 * change together.
 */
const GAP = 8;
const PAD = 20;

/**
 * The switch has no default: with strict null checks, a filter value added without a case here is
 * a compile error, since the function must return a string.
 */
function filterLabel(l10n: AppLocalizations, f: HomeFilter): string {
  switch (f) {
    case 'all':
      return l10n.filterAll;
    case 'located':
      return l10n.filterLocated;
    case 'clean':
      return l10n.filterClean;
    case 'exposed':
      return l10n.filterExposed;
  }
}

/** Goes to a path as the whole navigation stack. */
function goTo(path: '/permission') {
  // Dismissing first takes the stack down to its first screen, which `replace` then swaps.
  // Replacing alone would leave the screens below within reach of the back gesture; `canDismiss`
  // skips the step when there is nothing to dismiss.
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/**
 * Gathers access, list, selection, filter, location index and statuses, and hands them to
 * `deriveHome`. Which parts appear is decided by the view that returns, so a new rule for showing
 * something belongs there and not in the markup below.
 */
export function HomeScreen() {
  // Rows and start/end spacing follow the language's writing direction.
  const direction = useLayoutDirection();
  const c = useAppColors();
  const insets = useContext(SafeAreaInsetsContext);
  const container = useAppContainer();
  const accessValue = useLibraryAccess();
  const listValue = useMediaList();
  const selection = useSelection();
  const filter = useHomeFilter();
  const index = useLocationIndex();
  const cleanedTotal = useSelect(settingsProvider, (s) => s.cleanedTotal);

  const items: readonly MediaItem[] = listValue.valueOrNull ?? NO_ITEMS;
  // Only these two filters depend on the clean status. For the others `ids` is null, so no list of
  // items to determine is handed on. The memo keeps the array's identity until the items change or
  // the filter moves between the two groups.
  const statusFilter = filter === 'clean' || filter === 'exposed';
  const ids = useMemo(() => (statusFilter ? items.map((i) => i.id) : null), [items, statusFilter]);
  const statuses = useDeterminedStatuses(ids);

  // `hasValue` travels beside `items` because an empty array alone cannot tell a gallery not yet
  // read from one that has nothing in it. Access without a value counts as `unknown`, which is
  // distinct from a refusal.
  const view = deriveHome({
    access: accessValue.valueOrNull ?? 'unknown',
    list: { items, hasValue: listValue.hasValue, isLoading: listValue.isLoading, hasError: listValue.hasError },
    selection,
    filter,
    index,
    statuses,
    cleanedTotal,
  });

  const l10n = useL10n();
  const snack = useSnackBar();
  // The picker's new files are listed whether or not the screen is still shown; a failure is told only here.
  const picking = useAppMutation({
    mutationFn: () => container.read(mediaLibraryProvider).presentLimitedPicker(),
    onSuccess: () => container.invalidate(mediaListProvider),
  });
  const chooseMore = () => picking.mutate(undefined, { onError: () => snack(l10n.errorTitle, 4000) });

  // The bottom inset is applied in one place at a time. While the selection panel is up this
  // padding is 0 and the panel adds the inset to its own, so its surface reaches the screen's
  // edge: an inset of 34 gives the panel 16 + 34 = 50.
  return (
    <View
      {...directionProps(direction)}
      style={{
        flex: 1,
        direction,
        backgroundColor: css(c.bg),
        paddingTop: (insets?.top ?? 0) + 12,
        paddingBottom: view.selectionBar ? 0 : (insets?.bottom ?? 0),
      }}
    >
      <Header selecting={view.selecting} />
      {view.noAccess ? <NoAccess onAllow={() => goTo('/permission')} /> : <Library view={view} onChooseMore={chooseMore} bottomInset={insets?.bottom ?? 0} />}
    </View>
  );
}

/**
 * One shared array for each render without a list. A new `[]` each time would change the identity
 * of `items` and make the memo of the ids run again on each redraw. Being frozen, it cannot be
 * filled by accident.
 */
const NO_ITEMS: readonly MediaItem[] = Object.freeze([]);

/**
 * Drawn above both the library and the no-access prompt, so the settings can be reached without
 * access. It takes the mode as a prop and uses the notifier just to switch it.
 */
function Header({ selecting }: { selecting: boolean }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const l10n = useL10n();
  const selection = useSelectionNotifier();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: PAD, paddingBottom: 12 }}>
      <View
        style={{
          width: 48,
          height: 48,
          borderRadius: 12,
          backgroundColor: css(c.surface),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppMark size={34} />
      </View>
      <Text accessibilityRole="header" numberOfLines={2} ellipsizeMode="tail" style={[t.titleLarge, { flex: 1, marginHorizontal: 12 }]}>
        {l10n.appName}
      </Text>
      <TileIconButton icon={AppIcon.sliders} semanticLabel={l10n.settingsTitle} onTap={() => router.push('/settings')} testID="home.settings" />
      <View style={{ width: 8 }} />
      <TileIconButton
        icon={AppIcon.select}
        semanticLabel={l10n.selectPhotos}
        onTap={() => selection.toggleMode()}
        highlighted={selecting}
        testID="home.select"
      />
    </View>
  );
}

function NoAccess({ onAllow }: { onAllow: () => void }) {
  const t = useAppTextStyles();
  const l10n = useL10n();
  return (
    <View testID="home.noAccess" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 }}>
      <IconBadge icon={AppIcon.lock} size={64} tone={PillTone.accent} />
      <Text style={[t.titleLarge, { textAlign: 'center', marginTop: 4 }]}>{l10n.permissionDeniedTitle}</Text>
      <Text style={[t.bodySmall, { textAlign: 'center' }]}>{l10n.permissionDeniedBody}</Text>
      <PrimaryButton label={l10n.allowAccess} onPressed={onAllow} testID="home.allow" style={{ marginTop: 12 }} />
    </View>
  );
}

/**
 * Draws the derived `view` and writes the user's choices back through the filter and selection
 * notifiers; the change then returns as a new `view` from `HomeScreen`. Filter and selection are
 * read here as well, to mark the current chip and to work out what a tap on the selection line
 * should select.
 */
function Library({ view, onChooseMore, bottomInset }: { view: HomeView; onChooseMore: () => void; bottomInset: number }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const l10n = useL10n();
  const filter = useHomeFilterNotifier();
  const current = useHomeFilter();
  const selection = useSelection();
  const selectionNotifier = useSelectionNotifier();
  const link = [t.labelLarge, { color: css(c.accentStrong), fontWeight: '700' as const }];

  // The body's wrapper is the part with `flex: 1`, so it takes the height the other rows leave and
  // shrinks when the limited-access note, the tip or the panel appears. The chip row needs
  // `flexGrow: 0`, because a React Native `ScrollView` grows by default and would compete with it
  // for the space.
  return (
    <View style={{ flex: 1 }}>
      <View style={{ paddingHorizontal: PAD }}>
        <Text testID="home.counts" style={t.bodySmall}>
          {l10n.homeTotal(view.total)}
        </Text>
        {view.locationLine ? (
          <Text testID="home.located" style={t.bodySmall}>
            {view.locationLine.kind === 'counting' ? l10n.homeCountingLocations : l10n.homeWithLocation(view.locationLine.count)}
          </Text>
        ) : null}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ flexGrow: 0, marginTop: 10 }}
        contentContainerStyle={{ paddingHorizontal: PAD, gap: 8 }}
      >
        {FILTERS.map((f) => (
          <FilterChip
            key={f}
            label={filterLabel(l10n, f)}
            selected={current === f}
            onTap={() => (filter.state = f)}
            testID={`home.filter.${f}`}
          />
        ))}
      </ScrollView>
      {view.selectionLine ? (
        <Pressable
          testID="home.selectionLine"
          accessibilityRole="button"
          onPress={() => selectionNotifier.setAll(selectionLineIds(view.shown, selection.ids))}
          style={{ alignSelf: 'flex-start', paddingHorizontal: PAD, paddingVertical: 10, minHeight: 40, justifyContent: 'center' }}
        >
          <Text style={link}>
            {view.selectionLine.kind === 'clearSelection' ? l10n.clearSelection : l10n.selectAllShown(view.selectionLine.count)}
          </Text>
        </Pressable>
      ) : null}
      {view.limited ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: PAD, marginTop: 8, gap: 8 }}>
          <Text style={[t.bodySmall, { flex: 1 }]}>{l10n.limitedAccessNote}</Text>
          <Pressable testID="home.chooseMore" accessibilityRole="button" onPress={onChooseMore} style={{ minHeight: 40, justifyContent: 'center' }}>
            <Text style={link}>{l10n.chooseMorePhotos}</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={{ flex: 1, marginTop: 12 }}>
        <Body body={view.body} shown={view.shown} selecting={view.selecting} />
      </View>
      {view.showLocationTip ? <DovrikMoment moment="locationTip" /> : null}
      {view.showCoffee ? (
        <View style={{ paddingHorizontal: PAD }}>
          <CoffeeCard variant="compact" dismissible />
        </View>
      ) : null}
      {view.selectionBar ? <SelectionBar ids={view.selectionBar} bottomInset={bottomInset} /> : null}
    </View>
  );
}

/**
 * Exactly one of four bodies is drawn. The grid is unmounted in the other three, so its measured
 * size and its request gate do not outlive a switch to, say, the scanning message.
 */
function Body({ body, shown, selecting }: { body: HomeBody; shown: readonly MediaItem[]; selecting: boolean }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const l10n = useL10n();
  switch (body.kind) {
    case 'spinner':
      return (
        <View testID="home.loading" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator color={css(c.accent)} />
        </View>
      );
    case 'grid':
      return <Grid shown={shown} selecting={selecting} />;
    // Stands in for the grid while a filter still waits for statuses, with the number determined
    // so far out of the total.
    case 'scanning':
      return (
        <View testID="home.scanning" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: PAD }}>
          <ActivityIndicator color={css(c.accent)} />
          <Text style={[t.bodySmall, { textAlign: 'center', marginTop: 12 }]}>{l10n.filterScanning(body.determined, body.total)}</Text>
        </View>
      );
    // `body.title` is the name of a text in the localizations, not the text itself. An empty
    // `body` makes `EmptyLibrary` leave its second line out.
    case 'empty':
      return (
        <EmptyLibrary
          title={l10n[body.title]}
          body={body.withBody ? l10n.emptyLibraryBody : ''}
          mascot={body.mascot}
        />
      );
  }
}

/**
 * The grid, rows of three cells at fixed heights, built only around the rows in view; redrawn when the
 * shown items, the selection or the size change, not at every index step. While it scrolls, tiles wait to
 * start their requests (tile_requests).
 */
const Grid = memo(function Grid({ shown, selecting }: { shown: readonly MediaItem[]; selecting: boolean }) {
  // Read here and not passed down, so a change of selection redraws the grid even though `memo`
  // sees the same props.
  const selection = useSelection();
  // Zero until the first layout. The grid below waits for a positive cell size, so no cell is
  // built, and no thumbnail asked for, at a wrong size.
  const [box, setBox] = useState({ width: 0, height: 0 });
  // The initializer runs once, so one gate serves this grid for as long as it is mounted. A gate
  // made anew on each render would lose what it knows of the scroll and of the tiles waiting on
  // it.
  const [gate] = useState(() => new TileRequestGate());
  useEffect(() => () => gate.dispose(), [gate]);
  const onLayout = (e: LayoutChangeEvent) => setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  // Two side insets and two gaps come off before the division: a width of 412 leaves 356, and a
  // third of that rounds down to 118. Rounding down keeps three cells from overflowing the row;
  // the lower bound turns the negative result of an unmeasured width into 0.
  const size = Math.max(0, Math.floor((box.width - 2 * PAD - 2 * GAP) / 3));
  // Set during render, before the cells below are created, so the gate can already turn a scroll
  // offset into rows when they ask to start. It must equal the grid's own step from row to row,
  // the cell size plus the gap: 118 + 8 = 126.
  gate.setRowHeight(size + GAP);
  // Gets a new identity when the mode, the selection or the size changes, which is what brings the
  // cells up to date. `GridCell` is memoized, so of those drawn again only the ones whose own
  // props changed do any work. The row follows from the position in rows of three: index 7 is in
  // row 2.
  const renderCell = useCallback(
    (item: MediaItem, i: number) => (
      <GridCell item={item} row={Math.floor(i / 3)} selecting={selecting} selected={selection.ids.has(item.id)} size={size} testID={`home.item.${i}`} />
    ),
    [selecting, selection, size],
  );
  // The measuring view stays outside the size condition: the size comes from its layout, so hiding
  // it as well would leave the grid without a width for good.
  return (
    <View style={{ flex: 1 }} onLayout={onLayout}>
      {size > 0 ? (
        <TileRequestGateContext.Provider value={gate}>
          <WindowedGrid
            testID="home.grid"
            items={shown}
            columns={3}
            size={size}
            gap={GAP}
            inset={PAD}
            bottom={16}
            viewHeight={box.height}
            renderCell={renderCell}
            onScroll={gate.scrolled}
          />
        </TileRequestGateContext.Provider>
      ) : null}
    </View>
  );
});

/** A cell that watches its own pin and starts its requests when the grid lets it. */
export const GridCell = memo(function GridCell({ row, ...props }: Omit<CellProps, 'located' | 'start'> & { row: number }) {
  // Asked with the item's id as well as the row, because the grid hands a tile that scrolled out
  // to another item; the permission has to belong to the item now shown, not to the tile.
  const start = useTileMayStart(props.item.id, row);
  // The pin is looked up here and not in `Grid`, so progress of the location index does not have
  // to pass through `renderCell` and redraw the whole grid. `row` was taken off the props above,
  // since it matters to the gate and not to the cell.
  return <LibraryCell {...props} located={useItemLocated(props.item.id)} start={start} />;
});

/** A filter chip: a rounded pill, filled while it is the current filter. */
export function FilterChip({ label, selected, onTap, testID }: { label: string; selected: boolean; onTap: () => void; testID?: string }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-selected={selected}
      onPress={onTap}
      style={{
        minHeight: 40,
        borderRadius: 999,
        paddingHorizontal: 16,
        paddingVertical: 8,
        justifyContent: 'center',
        backgroundColor: css(selected ? c.accent : c.surface),
      }}
    >
      <Text style={[t.labelLarge, { color: css(selected ? c.onAccent : c.muted) }]}>{label}</Text>
    </Pressable>
  );
}

/** The empty state: the mascot when asked, the picture badge, a title and an optional body. */
export function EmptyLibrary({ title, body, mascot }: { title: string; body: string; mascot: boolean }) {
  // The text sits in the middle of whatever height the body has; the mascot, when asked for, comes
  // above the badge.
  const t = useAppTextStyles();
  return (
    <View testID="home.empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 }}>
      {mascot ? <DovrikMoment moment="empty" /> : null}
      <IconBadge icon={AppIcon.image} size={64} tone={PillTone.accent} />
      <Text style={[t.titleLarge, { textAlign: 'center', marginTop: 16 }]}>{title}</Text>
      {body !== '' ? <Text style={[t.bodySmall, { textAlign: 'center', marginTop: 6 }]}>{body}</Text> : null}
    </View>
  );
}

/** The panel across the bottom with the selection's count, share, delete and clean. */
export function SelectionBar({ ids, bottomInset }: { ids: readonly string[]; bottomInset: number }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const l10n = useL10n();
  // Handed to the actions as the view they start from, so it has to be attached to the panel's
  // outer view below.
  const anchor = useRef<View>(null);
  const actions = useMediaActions(anchor);
  // Sharing reports failures itself once its spinner shows and rejects only for earlier ones,
  // while a failed deletion always rejects. The catch below therefore adds the one message that
  // would otherwise be absent, without doubling another.
  const snack = useSnackBar();
  // A failure the actions pass on (the work directory, the gallery's deletion) ends in the failure snack.
  const run = (action: () => Promise<unknown>) => void action().catch(() => snack(l10n.errorTitle, 4000));
  // Share and delete receive the ids as they are when tapped, whereas cleaning only navigates and
  // leaves the selection in its provider. A finished deletion clears the selection, which takes
  // this panel off the screen; the deletion does not need it any more, because it works through
  // the container.
  return (
    <View
      ref={anchor}
      testID="home.selectionBar"
      style={{
        backgroundColor: css(c.surface),
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        boxShadow: [{ offsetX: 0, offsetY: -2, blurRadius: 12, spreadDistance: 0, color: css(c.shadow) }],
        paddingHorizontal: PAD,
        paddingTop: 16,
        paddingBottom: 16 + bottomInset,
        gap: 12,
      }}
    >
      <Text style={t.bodySmall}>{l10n.selectedReady(ids.length)}</Text>
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <OutlineActionButton
          icon={AppIcon.share}
          label={l10n.shareSelected}
          onTap={() => run(() => actions.share(ids))}
          testID="home.share"
          style={{ flex: 1 }}
        />
        <OutlineActionButton
          icon={AppIcon.trash}
          label={l10n.deleteSelected}
          onTap={() => run(() => actions.remove(ids))}
          danger
          testID="home.delete"
          style={{ flex: 1 }}
        />
      </View>
      <PrimaryButton label={l10n.cleanMyPhotos} onPressed={() => router.push('/options')} testID="home.clean" />
      <SpinnerDialog visible={actions.spinning} />
    </View>
  );
}
