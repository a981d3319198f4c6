import { useEffect, useRef } from 'react';
import { Toaster, type ToasterHandle } from '../feed/Toaster';
import { ToasterOptions } from '../feed/ToasterOptions';
import { pushMessaging } from '../platform/push';

const droppedMessagesText = (count: number) =>
  `${count} older ${count === 1 ? 'notification' : 'notifications'} could not be kept for this device while it was away. Your Inbox still lists them.`;

/** Says so when the push service dropped messages meant for this device; mounted once, over every screen. */
export function PushDropNotice() {
  const toaster = useRef<ToasterHandle>(null);
  useEffect(
    () => pushMessaging.onMessagesDropped((count) => toaster.current?.showToast(droppedMessagesText(count), '', ToasterOptions.TYPE.ERROR)),
    [],
  );
  return <Toaster ref={toaster} />;
}
