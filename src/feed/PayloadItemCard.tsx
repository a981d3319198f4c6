import { memo, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { CompiledNotification, NotificationFields } from './compileNotification';
import { compileCard } from './compileCard';
import { NotificationCard } from './NotificationCard';
import { readEpoch } from './relativeTime';
import { textOf } from './notificationFields';

/** One item of the backend's feed lists; the card reads only `payload.data`. */
export interface BackendFeedItem {
  payload_id: number | string;
  channel?: string;
  epoch?: string | number;
  payload?: {
    data?: NotificationFields & { sid?: unknown; hidden?: unknown } | null;
    notification?: { title?: string; body?: string } | null;
    [key: string]: unknown;
  } | null;
}

export interface PayloadItemCardProps {
  item: BackendFeedItem;
  onImagePreview?: (location: string) => void;
  // Handed over by some lists; the card uses neither.
  loading?: boolean;
  spam?: boolean;
  /** The user's key, when one is held: secret items open with it. */
  privateKey?: string;
  unread?: boolean;
  onOpened?: () => void;
  /** The channel's menu and whether the channel is muted (the list's channel controls). */
  menu?: React.ReactNode;
  dimmed?: boolean;
}

/**
 * A notification from the backend's feed; secret ones open with the user's key, or show locked.
 * Drawn again only when its props change: lists hand each row the same callbacks and menu.
 */
export const PayloadItemCard = memo(function PayloadItemCard({ item, onImagePreview, privateKey, unread, onOpened, menu, dimmed }: PayloadItemCardProps) {
  const data: NotificationFields = (item?.payload?.data && typeof item.payload.data === 'object' ? item.payload.data : {}) as NotificationFields;
  const [compiled, setCompiled] = useState<CompiledNotification | null>(null);

  useEffect(() => {
    let alive = true;
    void compileCard(data, privateKey).then((out) => {
      if (alive && out) setCompiled(out);
    });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <NotificationCard
      testID="payload-item-card"
      app={data.app}
      icon={data.icon}
      url={data.url}
      appbot={data.appbot}
      type={data.type}
      acta={data.acta}
      loading={false}
      compiled={compiled}
      pressable={textOf(data.acta) !== ''}
      onImagePreview={onImagePreview}
      sentAt={readEpoch(item?.epoch)}
      unread={unread}
      onOpened={onOpened}
      menu={menu}
      dimmed={dimmed}
      style={styles.card}
    />
  );
});

const styles = StyleSheet.create({
  card: { marginVertical: 15, marginHorizontal: 20 },
});
