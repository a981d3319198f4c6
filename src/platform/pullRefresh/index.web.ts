import { createElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { pullDistance, PULL_TRIGGER_PX } from './pullGesture';
import type { PullRefreshControl } from './types';

export type { PullRefreshControl } from './types';

const SPINNER_SIZE = 36;

/**
 * Pull-down refresh for the browser, where react-native-web has none: a touch or mouse drag down
 * from the top of the list shows the spinner following the finger, and letting go past the
 * trigger distance runs `onRefresh`. While `refreshing` the spinner rests at the top.
 */
function WebRefreshControl(props: RefreshControlProps & { children?: ReactNode }) {
  const { refreshing, onRefresh, enabled = true, tintColor, colors, style, children, progressViewOffset = 0 } = props;
  const [host, setHost] = useState<HTMLElement | null>(null);
  const [pull, setPull] = useState(0);
  const current = useRef({ onRefresh, enabled, refreshing });
  useEffect(() => {
    current.current = { onRefresh, enabled, refreshing };
  });

  useEffect(() => {
    const el = host;
    if (!el || typeof el.addEventListener !== 'function') return undefined;
    const scroller = () => el.firstElementChild as HTMLElement | null;
    const list = scroller();
    // The browser's own pull-to-refresh would reload the page instead.
    if (list) list.style.overscrollBehaviorY = 'contain';
    let start: { x: number; y: number } | null = null;
    let pulled = 0;

    const begin = (x: number, y: number) => {
      const { enabled: on, refreshing: busy, onRefresh: run } = current.current;
      if (!on || busy || !run || (scroller()?.scrollTop ?? 0) > 0) return;
      start = { x, y };
      pulled = 0;
    };
    /** True while the drag is a pull, so that the page does not scroll with it. */
    const follow = (x: number, y: number) => {
      if (!start) return false;
      const d = pullDistance(start, { x, y }, pulled > 0);
      if (d === null) {
        start = null;
        el.style.userSelect = '';
        if (pulled > 0) setPull((pulled = 0));
        return false;
      }
      if (d > 0 && pulled === 0) {
        // A mouse pull would select the text it passes over.
        window.getSelection?.()?.removeAllRanges();
        el.style.userSelect = 'none';
      }
      setPull((pulled = d));
      return d > 0;
    };
    const finish = () => {
      el.style.userSelect = '';
      if (!start) return;
      start = null;
      const far = pulled >= PULL_TRIGGER_PX;
      setPull((pulled = 0));
      if (far) current.current.onRefresh?.();
    };

    const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientX, e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => {
      if (follow(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => e.button === 0 && begin(e.clientX, e.clientY);
    const onMouseMove = (e: MouseEvent) => {
      if (follow(e.clientX, e.clientY)) e.preventDefault();
    };
    // Dragging selected text away would take the mouse from the pull.
    const onDragStart = (e: DragEvent) => {
      if (start) e.preventDefault();
    };
    // One signal takes every listener off again.
    const off = new AbortController();
    const { signal } = off;
    el.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    el.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    el.addEventListener('touchend', finish, { signal });
    el.addEventListener('touchcancel', finish, { signal });
    el.addEventListener('mousedown', onMouseDown, { signal });
    el.addEventListener('dragstart', onDragStart, { signal });
    window.addEventListener('mousemove', onMouseMove, { signal });
    window.addEventListener('mouseup', finish, { signal });
    return () => off.abort();
  }, [host]);

  const shown = refreshing || pull > 0;
  const top = refreshing ? 16 + progressViewOffset : pull - SPINNER_SIZE;
  const spinner = shown
    ? createElement(
        View,
        { key: 'spinner', testID: 'pull-refresh-spinner', pointerEvents: 'none', style: [styles.spinner, { top, opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER_PX) }] },
        createElement(ActivityIndicator, { animating: refreshing || pull >= PULL_TRIGGER_PX, hidesWhenStopped: false, color: tintColor ?? colors?.[0], size: 'small' }),
      )
    : null;
  return createElement(View, { ref: setHost as never, style: [style, styles.host] }, children, spinner);
}

const styles = StyleSheet.create({
  host: { position: 'relative', overflow: 'hidden' },
  spinner: {
    position: 'absolute',
    alignSelf: 'center',
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});

export const RefreshControl = WebRefreshControl satisfies PullRefreshControl;
