import { useEffect, useRef } from 'react';
import { Toaster, type ToasterHandle } from '../feed/Toaster';
import { ToasterOptions } from '../feed/ToasterOptions';
import { pushMessaging } from '../platform/push';
import { LINK_REFUSED_MESSAGE, onLinkRefused } from '../ui/openLink';

const droppedMessagesText = (count: number) =>
  `${count} older ${count === 1 ? 'notification' : 'notifications'} could not be kept for this device while it was away. Your Inbox still lists them.`;

/**
 * The toasts that concern no one screen, in one toaster over every screen: why a pressed link did not
 * open, and that the push service dropped messages meant for this device.
 */
export function RootNotices() {
  const toaster = useRef<ToasterHandle>(null);
  useEffect(() => {
    const show = (text: string) => toaster.current?.showToast(text, '', ToasterOptions.TYPE.ERROR);
    const stops = [onLinkRefused(() => show(LINK_REFUSED_MESSAGE)), pushMessaging.onMessagesDropped((count) => show(droppedMessagesText(count)))];
    return () => stops.forEach((stop) => stop());
  }, []);
  return <Toaster ref={toaster} />;
}
