import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { ADJUSTMENTS, COLORS } from '../core/AppConstants';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import { DeviceInfoHelper } from '../intake/DeviceInfoHelper';
import { Highlighted } from '../search/SearchHighlight';
import { ActivityLoader } from '../ui/ActivityLoader';
import { Icon } from '../ui/Icon';
import { MarkupText } from '../ui/MarkupText';
import { openLink as openContentLink } from '../ui/openLink';
import { PICTURES } from '../ui/pictures';
import { TYPE_SCALE, type TypeScale } from '../ui/typeScale';
import { CachedImage } from './CachedImage';
import { CachedVideo } from './CachedVideo';
import type { CompiledNotification } from './compileNotification';
import { MediaCache } from './MediaCache';
import { isAppBot, isSecretType, textOf } from './notificationFields';
import { formatTimestamp } from './notificationTimestamp';
import { SentTime } from './SentTime';

export interface NotificationCardProps {
  /** The notification's stored fields (before any decryption). */
  app: unknown;
  icon: unknown;
  url: unknown;
  appbot: unknown;
  type: unknown;
  acta: unknown;
  loading: boolean;
  compiled: CompiledNotification | null;
  /** Whether a press anywhere on the card is taken. */
  pressable: boolean;
  onImagePreview?: (location: string) => void;
  /** When it was sent, in seconds since 1970; null when nobody knows. */
  sentAt?: number | null;
  /** Not read yet: a dot, and a stronger title and subject. */
  unread?: boolean;
  /** The card was opened: its link, its call to action or its picture pressed. */
  onOpened?: () => void;
  /** The channel's menu, at the end of the header. */
  menu?: React.ReactNode;
  /** From a muted channel: drawn faded, with a mark that says so. */
  dimmed?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const LOCKED_LINES = Object.freeze({
  'no-key': "Encrypted notification: sign in with this wallet's key to read it",
  failed: 'Encrypted notification: could not be decrypted',
});

function openLink(target: string | null | undefined) {
  if (target) openContentLink(target);
}

/** The layout both notification cards share: outline, header, media and body. */
export function NotificationCard(props: NotificationCardProps) {
  const { compiled, loading } = props;
  const url = textOf(props.url);
  const outlined = textOf(props.acta) !== '';
  const secret = isSecretType(props.type);
  const tablet = DeviceInfoHelper.instance.getDeviceType() === 'tablet';
  const unread = props.unread === true;
  const styles = useThemedStyles(makeStyles);
  const open = (target: string | null | undefined) => {
    props.onOpened?.();
    openLink(target);
  };

  const header = (
    <View style={styles.header}>
      <Pressable testID="card-app-link" disabled={!url} onPress={() => open(url)} style={styles.appLink}>
        <CachedImage
          fileURL={textOf(props.icon)}
          imgsrc={isAppBot(props.appbot) ? PICTURES.appbot : false}
          miniProgressLoader
          margin={2}
          resizeMode="contain"
          style={styles.appIcon}
          imageStyle={{ borderRadius: 6 }}
        />
        <Text testID="card-app-name" numberOfLines={1} ellipsizeMode="clip" style={[styles.appName, unread && styles.appNameUnread]}>
          <Highlighted text={textOf(props.app)} />
        </Text>
      </Pressable>
      <View style={styles.headerEnd}>
        {props.dimmed ? (
          <Text testID="muted-mark" style={styles.mutedMark}>
            Muted
          </Text>
        ) : null}
        {unread ? <View testID="unread-dot" role="img" accessibilityLabel="Unread" style={styles.unreadDot} /> : null}
        {props.sentAt ? <SentTime epoch={props.sentAt} /> : null}
        {secret ? (
          <LinearGradient
            testID="secret-mark"
            colors={[COLORS.GRADIENT_PRIMARY, COLORS.GRADIENT_SECONDARY]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.secretMark}
          />
        ) : null}
        {props.menu}
      </View>
    </View>
  );

  let content: React.ReactNode;
  if (loading) {
    content = (
      <View testID="card-loading" style={styles.loading}>
        <ActivityLoader size="small" />
      </View>
    );
  } else if (!compiled) {
    content = null;
  } else if (compiled.locked) {
    content = (
      <View testID="card-locked" style={styles.locked}>
        <Icon family="Ionicons" name="lock-closed-outline" size={16} color={styles.lockedText.color} />
        <Text style={styles.lockedText}>{LOCKED_LINES[compiled.locked]}</Text>
      </View>
    );
  } else {
    const img = compiled.img;
    const isVideo = img !== null && MediaCache.isMediaSupportedVideo(img);
    const shown = formatTimestamp(compiled.timestamp);
    const body = (
      <View style={[styles.body, tablet && img && !isVideo ? styles.bodyBeside : null]}>
        {compiled.sub ? (
          <Text role="heading" aria-level={3} style={[styles.subject, unread && styles.subjectUnread]}>
            <Highlighted text={compiled.sub} />
          </Text>
        ) : null}
        <MarkupText title={compiled.msg ?? ''} fontSize={TYPE_SCALE.body} />
        {shown ? (
          <View style={styles.timestampRow}>
            <Text testID="card-timestamp" style={styles.timestamp}>
              {shown}
            </Text>
          </View>
        ) : null}
      </View>
    );
    let media: React.ReactNode = null;
    if (img !== null) {
      media = isVideo ? (
        <CachedVideo fileURL={img} style={styles.fullWidth} />
      ) : (
        <CachedImage
          fileURL={img}
          resizeMode={tablet ? 'cover' : 'contain'}
          onPress={(location) => {
            props.onOpened?.();
            props.onImagePreview?.(location);
          }}
          style={tablet ? styles.tabletPicture : styles.phonePicture}
          imageStyle={tablet ? { borderRadius: 10 } : undefined}
        />
      );
    }
    content = (
      <View style={tablet && img && !isVideo ? styles.row : null}>
        {media}
        {body}
      </View>
    );
  }

  const outline = [styles.outline, outlined ? styles.outlineCall : styles.outlinePlain, props.dimmed && styles.dimmed, props.style];
  const inner = (
    <View style={styles.inner}>
      {header}
      <View style={styles.content}>{content}</View>
    </View>
  );
  // A card without a link takes no press, so it needs no press area.
  if (!props.pressable) {
    return (
      <View testID={props.testID ?? 'notification-card'} role="article" style={outline}>
        {inner}
      </View>
    );
  }
  return (
    <Pressable testID={props.testID ?? 'notification-card'} role="article" onPress={() => open(compiled?.cta)} style={outline}>
      {inner}
    </Pressable>
  );
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    outline: { borderRadius: ADJUSTMENTS.FEED_ITEM_RADIUS, padding: 1 },
    // A card with a call to action is outlined in the brand blue.
    outlineCall: { backgroundColor: COLORS.GRADIENT_SECONDARY },
    outlinePlain: { backgroundColor: p.border },
    dimmed: { opacity: 0.55 },
    mutedMark: { fontSize: t.small, color: p.textSecondary, marginRight: 8 },
    inner: { borderRadius: ADJUSTMENTS.FEED_ITEM_RADIUS - 1, overflow: 'hidden', backgroundColor: p.surface },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      width: '100%',
      backgroundColor: p.surfaceSubtle,
      borderBottomWidth: 1,
      borderBottomColor: p.border,
      paddingHorizontal: 8,
      paddingVertical: 6,
    },
    appLink: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
    headerEnd: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
    appIcon: { height: 24, width: 24, borderRadius: 6 },
    appName: { fontSize: t.small, fontWeight: '300', color: p.textSecondary, marginLeft: 6, flexShrink: 1 },
    appNameUnread: { fontWeight: '700', color: p.text },
    unreadDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: p.brandText, marginRight: 8 },
    secretMark: { width: 16, height: 16, borderRadius: 8, marginLeft: 10 },
    content: { backgroundColor: p.surface },
    loading: { paddingVertical: 15, alignItems: 'center' },
    locked: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 15, paddingVertical: 12 },
    lockedText: { flex: 1, marginLeft: 8, fontSize: t.body, fontStyle: 'italic', color: p.textSecondary },
    row: { flexDirection: 'row', alignItems: 'flex-start' },
    fullWidth: { width: '100%' },
    phonePicture: { width: '100%', aspectRatio: 2 },
    tabletPicture: { width: '25%', aspectRatio: 1, margin: 20, marginRight: 5, borderRadius: 10 },
    body: { marginHorizontal: 15, paddingVertical: 12 },
    bodyBeside: { flex: 1 },
    subject: { fontSize: t.paragraph, fontWeight: '300', color: p.textSecondary, marginBottom: 6 },
    subjectUnread: { fontWeight: '600', color: p.text },
    timestampRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
    timestamp: {
      fontSize: t.small,
      fontWeight: '300',
      color: p.textSecondary,
      backgroundColor: p.surfaceSubtle,
      paddingHorizontal: 8,
      paddingVertical: 3,
      borderRadius: 6,
      overflow: 'hidden',
    },
  });
