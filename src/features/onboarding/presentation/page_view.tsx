// Pages side by side, each as wide as the view, swiped horizontally. It reports the page it shows most
// of whenever that changes, and moves to a page on request along a given curve.
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ScrollView,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { platformFrameClock, type FrameClock } from '../demo_loop';
import { pageOfOffset, pagesInView } from '../onboarding_model';
import { snapOffWhileMoving } from './page_snap';

export type PageViewHandle = {
  /** Moves to `page` over `durationMs` along `curve` (0..1 to 0..1). */
  animateToPage(page: number, durationMs: number, curve: (x: number) => number): void;
};

export type PageViewProps = {
  count: number;
  /** One page; `inView` while any part of it shows. */
  renderPage: (index: number, inView: boolean) => ReactNode;
  onPageChanged: (page: number) => void;
  handle?: Ref<PageViewHandle>;
  clock?: FrameClock;
  testID?: string;
};

/**
 * Swipes and stepped moves both end in `report`, the one place that updates the offset, the pages
 * in view and the page announced. The refs hold what callbacks need between renders; the state
 * copies are for drawing.
 */
export function PageView({ count, renderPage, onPageChanged, handle, clock = platformFrameClock, testID }: PageViewProps) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  // Each page is as tall as the view (a vertical list inside it scrolls on its own).
  const [height, setHeight] = useState<number | null>(null);
  const scroll = useRef<ScrollView>(null);
  const widthRef = useRef(width);
  const offset = useRef(0);
  // The page last announced. It starts at 0 and page 0 is not announced on mount, so the parent
  // must start at 0 too.
  const reported = useRef(0);
  // The pending frame of a stepped move; null means none is running.
  const frame = useRef<number | null>(null);
  const [moving, setMoving] = useState(false);
  const [inView, setInView] = useState(() => pagesInView(0, width, count));

  // At width 400, an offset of 240 has pages 0 and 1 in view and page 1 as the one shown most.
  const report = (x: number) => {
    offset.current = x;
    const shown = pagesInView(x, widthRef.current, count);
    // Returning the old array when nothing differs lets React skip the render; this runs on every
    // scroll event and step.
    setInView((before) => (before.join() === shown.join() ? before : shown));
    const page = pageOfOffset(x, widthRef.current, count);
    if (page !== reported.current) {
      reported.current = page;
      onPageChanged(page);
    }
  };

  const stopMove = () => {
    if (frame.current == null) return;
    clock.cancel(frame.current);
    frame.current = null;
    setMoving(false);
  };

  // Without a dependency list the handle is renewed on each render, so it uses the latest `count`
  // and `clock`.
  useImperativeHandle(handle, () => ({
    animateToPage(page, durationMs, curve) {
      // Two step loops at once would scroll against each other.
      stopMove();
      const w = widthRef.current;
      if (!(w > 0)) return;
      const from = offset.current;
      const to = Math.min(count - 1, Math.max(0, page)) * w;
      const started = clock.now();
      setMoving(true);
      const step = () => {
        // A duration of 0 counts as finished, which avoids dividing by zero and jumps on the first
        // frame.
        const f = durationMs > 0 ? Math.min(1, (clock.now() - started) / durationMs) : 1;
        // The last step uses `to` itself, so rounding in the curve cannot leave the view off a
        // page edge. From 0 to 400, a curve giving 0.875 at half time puts x at 350.
        const x = f >= 1 ? to : from + (to - from) * curve(f);
        scroll.current?.scrollTo({ x, y: 0, animated: false });
        report(x);
        if (f < 1) {
          frame.current = clock.request(step);
        } else {
          frame.current = null;
          setMoving(false);
        }
      };
      frame.current = clock.request(step);
    },
  }));

  useEffect(
    () => () => {
      if (frame.current != null) clock.cancel(frame.current);
    },
    [clock],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (h > 0) setHeight(h);
    if (!(w > 0) || w === widthRef.current) return;
    widthRef.current = w;
    setWidth(w);
    // The page shown stays shown at the new width.
    offset.current = reported.current * w;
    // Waits a frame so the pages can take their new width first. Page 2 moves from 800 to 1200
    // when the width goes from 400 to 600; the old content would stop the scroll short of that.
    clock.request(() => scroll.current?.scrollTo({ x: offset.current, y: 0, animated: false }));
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => report(e.nativeEvent.contentOffset.x);

  return (
    <View style={{ flex: 1, direction: 'ltr' }} onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        testID={testID}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={stopMove}
        style={[{ flex: 1 }, moving ? snapOffWhileMoving : null]}
      >
        {Array.from({ length: count }, (_, i) => (
          <View key={i} style={height == null ? { width, flexGrow: 0 } : { width, height }}>
            {renderPage(i, inView[i])}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}
