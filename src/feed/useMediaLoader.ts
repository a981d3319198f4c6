/*
 * Ties a MediaLoader to a React element: the loader reports through setState, an effect starts it
 * or changes its address, and unmounting disposes of it.
 */
import { useEffect, useRef, useState } from 'react';
import { INITIAL_MEDIA_STATE, MediaLoader, startingMediaState, type MediaState } from './MediaLoader';

/** One MediaLoader for the life of an element; a new address restarts it from checking. */
export function useMediaLoader(address: string, kind: 'image' | 'video', enabled: boolean) {
  const [state, setState] = useState<MediaState>(() => (enabled ? startingMediaState(kind, address) : INITIAL_MEDIA_STATE));
  const [loader] = useState(() => new MediaLoader(setState, { kind }, state));
  // Stays null until first enabled, so an address changed before then is started with show, not
  // changeAddress.
  const shown = useRef<string | null>(null);

  useEffect(() => {
    if (!enabled) return;
    if (shown.current === null) void loader.show(address);
    else if (shown.current !== address) void loader.changeAddress(address);
    shown.current = address;
  }, [address, enabled, loader]);

  useEffect(() => () => loader.dispose(), [loader]);

  return { state, loader };
}
