import { useEffect, useRef } from 'react';
import { Toaster, type ToasterHandle } from '../feed/Toaster';
import { ToasterOptions } from '../feed/ToasterOptions';
import { LINK_REFUSED_MESSAGE, onLinkRefused } from '../ui/openLink';

/** The toast that tells why a pressed link did not open; mounted once, over every screen. */
export function LinkRefusalNotice() {
  const toaster = useRef<ToasterHandle>(null);
  useEffect(
    () => onLinkRefused(() => toaster.current?.showToast(LINK_REFUSED_MESSAGE, '', ToasterOptions.TYPE.ERROR)),
    [],
  );
  return <Toaster ref={toaster} />;
}
