import { memo, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { FeedRecord } from '../intake/FeedStore';
import type { CompiledNotification } from './compileNotification';
import { compileCard } from './compileCard';
import { NotificationCard } from './NotificationCard';
import { readEpoch } from './relativeTime';

export interface FeedItemCardProps {
  item: FeedRecord;
  onImagePreview?: (location: string) => void;
  /** The user's key as the vault released it; absent, "" or "NULL" when none is held. */
  privateKey?: string;
  unread?: boolean;
  onOpened?: () => void;
  /** The channel's menu and whether the channel is muted (the list's channel controls). */
  menu?: React.ReactNode;
  dimmed?: boolean;
}

/** A stored notification; a secret one opens with the user's private key. Drawn again only when its props change. */
export const FeedItemCard = memo(function FeedItemCard({ item, onImagePreview, privateKey, unread, onOpened, menu, dimmed }: FeedItemCardProps) {
  const [loading, setLoading] = useState(true);
  const [compiled, setCompiled] = useState<CompiledNotification | null>(null);

  // Compiled once, when first shown; a list shows another notification with a new card.
  useEffect(() => {
    let alive = true;
    void compileCard(item, privateKey).then((out) => {
      // Nothing to set (a type the cards do not know): the card keeps loading.
      if (!alive || !out) return;
      setCompiled(out);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <NotificationCard
      testID="feed-item-card"
      app={item?.app}
      icon={item?.icon}
      url={item?.url}
      appbot={item?.appbot}
      type={item?.type}
      acta={item?.acta}
      loading={loading}
      compiled={compiled}
      pressable={!!compiled?.cta}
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
  card: { width: '100%', marginVertical: 15 },
});
