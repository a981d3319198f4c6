import { useEffect, useRef } from 'react';

/** True while the component is mounted: steps that finish later check it before they change anything. */
export function useLiveRef() {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}
