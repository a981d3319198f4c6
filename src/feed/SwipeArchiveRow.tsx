/*
 * Draws one stored notification as a card that a left swipe archives, and moves it through
 * appearing, collapsing and undo with a single animated value. The first layout of the card
 * measures its height and starts the appear animation. A full swipe writes to the store first,
 * then collapses the row, and the parent hears of it when the collapse has run to its end. An undo
 * comes from the parent through the ref, grows the row back and then closes the swipe. The flags
 * ref mirrors part of the state, so that layout, swipe and animation callbacks read current values
 * between renders.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ComponentType } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Reanimated, { Extrapolation, interpolate, useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { FeedStore, type FeedRecord } from '../intake/FeedStore';
import { log, reasonOf } from '../platform/log';
import { ActivityLoader } from '../ui/ActivityLoader';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { FeedItemCard, type FeedItemCardProps } from './FeedItemCard';
import { FEED_PICTURES } from './feedPictures';
import { ToasterOptions, type ToasterFunc } from './ToasterOptions';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

export interface SwipeArchiveRowProps {
  item: FeedRecord;
  nid: number;
  /**
   * Called after the store write has succeeded and the collapse has finished, not at the moment of
   * the swipe.
   */
  itemArchived: (nid: number) => void;
  showToast?: ToasterFunc;
  onImagePreview?: (location: string) => void;
  privateKey?: string;
  /** Archived before this row was made (the list showed its empty view in between): starts collapsed. */
  archived?: boolean;
  /** Runs the appear animation (false for a row made again after it scrolled far away). */
  appear?: boolean;
  /** Told when the row has appeared, so that a row made again does not appear twice. */
  onAppear?: (nid: number) => void;
  CardComponent?: ComponentType<FeedItemCardProps>;
  unread?: boolean;
  onOpened?: () => void;
  /** The channel's menu and whether it is muted (the list's channel controls). */
  menu?: React.ReactNode;
  dimmed?: boolean;
}

export interface SwipeArchiveRowHandle {
  /**
   * Brings a collapsed row back on screen. It changes nothing in the store, so the stored record
   * is left to the caller.
   */
  uncollapseHeight(): void;
}

const ROW_ANIMATION_MS = 250;
const easing = Easing.inOut(Easing.ease);
/** Drag at which the archive picture reaches its full size. */
const FULL_SCALE_DRAG = 200;

/**
 * Lies behind the card and is as wide as the row. Two animation systems meet here: the picture
 * follows the drag through Reanimated, while the spinner follows the row's own progress and so
 * shrinks as the row collapses.
 */
function ArchiveAction({ translation, width, deleting, progress }: { translation: SharedValue<number>; width: number; deleting: boolean; progress: Animated.Value }) {
  const styles = useThemedStyles(makeStyles);
  // A left drag gives a negative translation, hence the sign change. At -100 the input is 100,
  // halfway to 200, so the scale is 0.7; beyond -200 it stays at 1.
  const grow = useAnimatedStyle(() => ({
    transform: [{ scale: interpolate(-translation.value, [0, FULL_SCALE_DRAG], [0.4, 1], Extrapolation.CLAMP) }],
  }));
  return (
    <View testID="archive-action" style={[styles.action, { width }]}>
      {deleting ? (
        <Animated.View testID="archive-spinner" style={{ transform: [{ scale: progress }] }}>
          <ActivityLoader size="small" />
        </Animated.View>
      ) : (
        <Reanimated.Image testID="archive-picture" source={FEED_PICTURES.archive} resizeMode="contain" style={[styles.archivePicture, grow]} />
      )}
    </View>
  );
}

/** One stored notification that a swipe to the left archives, with the appear and collapse animations. */
export const SwipeArchiveRow = forwardRef<SwipeArchiveRowHandle, SwipeArchiveRowProps>(function SwipeArchiveRow(
  { item, nid, itemArchived, showToast, onImagePreview, privateKey, archived = false, appear = true, onAppear, CardComponent = FeedItemCard, unread, onOpened, menu, dimmed },
  ref,
) {
  const styles = useThemedStyles(makeStyles);
  // Number() lets a stored 1 or '1' count as hidden, while a missing value becomes NaN and the row
  // shows.
  const hiddenWhenListed = Number(item?.hidden) === 1;
  // 0: collapsed (or not yet appeared), 1: full height. Row height, card scale, offset and fade follow it.
  const [progress] = useState(() => new Animated.Value(0));
  // Last measured card height; multiplied by progress it gives the row's height during collapse
  // and undo.
  const [adjustedH, setAdjustedH] = useState(0);
  const [initialized, setInitialized] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [collapsing, setCollapsing] = useState(archived);
  const [undo, setUndo] = useState(false);
  const [width, setWidth] = useState(0);
  const swipe = useRef<SwipeableMethods>(null);
  const flags = useRef({ initialized: false, collapsing: archived, undo: false, open: false, archivedAtStart: archived, appear });
  const alive = useRef(true);
  // Holds the parent's latest callbacks, so a write or animation that ends several renders later
  // calls the current ones, and archive need not be rebuilt when they change.
  const callbacks = useRef({ itemArchived, showToast, onAppear });
  useEffect(() => {
    callbacks.current = { itemArchived, showToast, onAppear };
  });
  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup and then the effect once
    // more on the same instance.
    alive.current = true;
    return () => {
      // Must come before stopAnimation, which fires the completion callbacks: the undo callback
      // checks this flag to leave an unmounted row alone.
      alive.current = false;
      progress.stopAnimation();
    };
  }, [progress]);

  const setCollapsingFlag = (v: boolean) => {
    flags.current.collapsing = v;
    setCollapsing(v);
  };

  const findDimensions = useCallback(
    (e: LayoutChangeEvent) => {
      const h = e.nativeEvent.layout.height;
      const f = flags.current;
      if (!f.initialized) {
        // A zero height is no measurement; the row waits for a later layout instead of fixing its
        // height at 0.
        if (h <= 0) return;
        f.initialized = true;
        setAdjustedH(h);
        setInitialized(true);
        // Progress stays at 0, so the row is measured but remains collapsed until uncollapseHeight
        // is called.
        if (f.archivedAtStart) return;
        if (!f.appear) {
          progress.setValue(1);
          return;
        }
        progress.setValue(0);
        Animated.timing(progress, { toValue: 1, duration: ROW_ANIMATION_MS, easing, useNativeDriver: NATIVE_DRIVER }).start();
        // Reported as the animation starts, so a row unmounted halfway through already counts as
        // having appeared.
        callbacks.current.onAppear?.(nid);
        return;
      }
      // The card grew or shrank (a picture arrived): collapse and undo start from its real height.
      if (!f.collapsing && h > 0) setAdjustedH(h);
    },
    [progress, nid],
  );

  // Last step of an undo. Dropping the collapsing flag releases the fixed height and enables
  // swiping again, so it runs after the row has regrown and the swipe is closed.
  const finishUndo = useCallback(() => {
    flags.current.undo = false;
    setUndo(false);
    setCollapsingFlag(false);
    setDeleting(false);
  }, []);

  const archive = useCallback(async () => {
    try {
      await FeedStore.hideFeedItem(await FeedStore.getDB(), nid);
    } catch (e) {
      log.warn('Archiving a notification failed:', reasonOf(e));
      // The write can outlast the row. The failure is still logged, but an unmounted row changes
      // no state and shows no toast.
      if (!alive.current) return;
      setDeleting(false);
      swipe.current?.close();
      callbacks.current.showToast?.('Error Archiving Notification', '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
      return;
    }
    if (!alive.current) return;
    progress.stopAnimation();
    // The appear animation may still be running. Full progress has to be in place before the
    // collapsing flag ties the height to it, or the row would jump to a partial height.
    progress.setValue(1);
    setCollapsingFlag(true);
    Animated.timing(progress, { toValue: 0, duration: ROW_ANIMATION_MS, easing, useNativeDriver: NATIVE_DRIVER }).start(({ finished }) => {
      // Stopping the animation, by an undo or by unmounting, gives finished as false, and the
      // parent is then not told.
      if (finished) callbacks.current.itemArchived(nid);
    });
  }, [nid, progress]);

  const uncollapseHeight = useCallback(() => {
    // Set before the swipe is closed, since onSwipeableClose reads it to tell an undo from an
    // ordinary close.
    flags.current.undo = true;
    setUndo(true);
    progress.stopAnimation();
    Animated.timing(progress, { toValue: 1, duration: ROW_ANIMATION_MS, easing, useNativeDriver: NATIVE_DRIVER }).start(() => {
      if (!alive.current) return;
      // A row that is not swiped open (made again while archived) has nothing to close.
      if (flags.current.open) swipe.current?.close();
      else finishUndo();
    });
  }, [progress, finishUndo]);

  useImperativeHandle(ref, () => ({ uncollapseHeight }), [uncollapseHeight]);

  // Stands after the hooks because React needs the same hooks in the same order on every render.
  if (hiddenWhenListed) return <View testID={`inbox-row-${nid}`} style={styles.hidden} />;

  // With a card 100 high, progress 0.5 gives opacity 0.1, an offset of -37.5 and a scale of 0.8.
  // The fade is uneven on purpose of its middle stop: most of the opacity comes in the second
  // half.
  const cardStyle = initialized
    ? {
        opacity: progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 0.1, 1] }),
        transform: [
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [-0.75 * adjustedH, 0] }) },
          { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) },
        ],
      }
    : // Unseen until measured, so the appear animation starts from nothing.
      { opacity: 0 };

  return (
    <Animated.View
      testID={`inbox-row-${nid}`}
      accessibilityState={{ busy: deleting || undo }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={collapsing ? { height: Animated.multiply(progress, adjustedH), overflow: 'hidden' } : null}
    >
      <ReanimatedSwipeable
        ref={swipe}
        testID={`inbox-swipe-${nid}`}
        enabled={!collapsing}
        friction={1}
        overshootRight={false}
        childrenContainerStyle={styles.front}
        rightThreshold={Math.max(40, width / 3)}
        renderRightActions={(_p, translation) => <ArchiveAction translation={translation} width={width} deleting={deleting} progress={progress} />}
        onSwipeableWillOpen={() => setDeleting(true)}
        onSwipeableOpen={() => {
          // Recorded before archiving, so that a later undo knows there is an open swipe to close.
          flags.current.open = true;
          void archive();
        }}
        onSwipeableClose={() => {
          // A close after a failed archive ends here; during an undo it also finishes the undo.
          flags.current.open = false;
          if (flags.current.undo) finishUndo();
        }}
      >
        <Animated.View testID={`inbox-card-${nid}`} onLayout={findDimensions} style={[styles.card, cardStyle]}>
          <CardComponent item={item} onImagePreview={onImagePreview} privateKey={privateKey} unread={unread} onOpened={onOpened} menu={menu} dimmed={dimmed} />
        </Animated.View>
      </ReanimatedSwipeable>
    </Animated.View>
  );
});

/**
 * The front takes the surface colour to cover the archive panel behind it, whose content is
 * aligned to the right edge, the side a left swipe uncovers first.
 */
const makeStyles = (p: Palette) =>
  StyleSheet.create({
    hidden: { height: 0, opacity: 0, overflow: 'hidden' },
    card: { paddingHorizontal: 20 },
    front: { backgroundColor: p.surface },
    action: { height: '100%', justifyContent: 'center', alignItems: 'flex-end', paddingRight: 30 },
    archivePicture: { width: 40, height: 40 },
  });
