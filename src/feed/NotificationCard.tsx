import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ADJUSTMENTS, COLORS } from '../core/AppConstants';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import { DeviceInfoHelper } from '../intake/DeviceInfoHelper';
import { DiagonalGradient } from '../platform/gradient';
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

/**
 * The keys match the values of compiled.locked, which indexes this table directly. A new lock
 * reason needs its own line here, or the card would show a lock without text.
 */
export const LOCKED_LINES = Object.freeze({
  'no-key': "Encrypted notification: sign in with this wallet's key to read it",
  failed: 'Encrypted notification: could not be decrypted',
});

function openLink(target: string | null | undefined) {
  if (target) openContentLink(target);
}

type CardStyles = ReturnType<typeof makeStyles>;

/**
 * The layout both notification cards share: outline, header, media and body. The header and the
 * content are drawn apart and only when what they show changes: a list redraws its rows often (a
 * scroll, a page, a read mark), and a card's compiled text arrives after its first draw.
 */
export function NotificationCard(props: NotificationCardProps) {
  const { compiled, loading, onOpened } = props;
  const outlined = textOf(props.acta) !== '';
  const unread = props.unread === true;
  const styles = useThemedStyles(makeStyles);
  const cta = compiled?.cta;
  const onPress = useCallback(() => {
    onOpened?.();
    openLink(cta);
  }, [onOpened, cta]);

  const outline = [styles.outline, outlined ? styles.outlineCall : styles.outlinePlain, props.dimmed && styles.dimmed, props.style];
  const inner = (
    <>
      <CardHeader
        styles={styles}
        app={props.app}
        icon={props.icon}
        url={props.url}
        appbot={props.appbot}
        secret={isSecretType(props.type)}
        unread={unread}
        sentAt={props.sentAt}
        dimmed={props.dimmed === true}
        menu={props.menu}
        onOpened={onOpened}
      />
      <CardContent styles={styles} compiled={compiled} loading={loading} unread={unread} onOpened={onOpened} onImagePreview={props.onImagePreview} />
    </>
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
    <Pressable testID={props.testID ?? 'notification-card'} role="article" onPress={onPress} style={outline}>
      {inner}
    </Pressable>
  );
}

// The parts take the card's sheet (one per scheme and text size) rather than each asking for it.
interface CardHeaderProps {
  styles: CardStyles;
  app: unknown;
  icon: unknown;
  url: unknown;
  appbot: unknown;
  secret: boolean;
  unread: boolean;
  sentAt?: number | null;
  dimmed: boolean;
  menu?: React.ReactNode;
  onOpened?: () => void;
}

/** The channel's icon and name (a press opens its site), then muted, unread, age, secret mark and menu. */
const CardHeader = memo(function CardHeader({ styles, app, icon, url, appbot, secret, unread, sentAt, dimmed, menu, onOpened }: CardHeaderProps) {
  const site = textOf(url);
  const openSite = useCallback(() => {
    onOpened?.();
    openLink(site);
  }, [onOpened, site]);
  return (
    <View style={styles.header}>
      <Pressable testID="card-app-link" disabled={!site} onPress={openSite} style={styles.appLink}>
        <CachedImage
          fileURL={textOf(icon)}
          imgsrc={isAppBot(appbot) ? PICTURES.appbot : false}
          miniProgressLoader
          squareFrame
          margin={2}
          resizeMode="contain"
          style={styles.appIcon}
          imageStyle={styles.appIconPicture}
        />
        <Text testID="card-app-name" numberOfLines={1} ellipsizeMode="clip" style={unread ? styles.appNameUnread : styles.appName}>
          <Highlighted text={textOf(app)} />
        </Text>
      </Pressable>
      {/* The rest sits at the end of the row, after the name's free room. */}
      {dimmed ? (
        <Text testID="muted-mark" style={styles.mutedMark}>
          Muted
        </Text>
      ) : null}
      {unread ? <View testID="unread-dot" role="img" accessibilityLabel="Unread" style={styles.unreadDot} /> : null}
      {sentAt ? <SentTime epoch={sentAt} style={styles.time} /> : null}
      {secret ? <DiagonalGradient testID="secret-mark" colors={SECRET_COLORS} style={styles.secretMark} /> : null}
      {menu}
    </View>
  );
});

const SECRET_COLORS = [COLORS.GRADIENT_PRIMARY, COLORS.GRADIENT_SECONDARY] as const;

interface CardContentProps {
  styles: CardStyles;
  compiled: CompiledNotification | null;
  loading: boolean;
  unread: boolean;
  onOpened?: () => void;
  onImagePreview?: (location: string) => void;
}

/** Below the header: a spinner, the locked line, or the media and the body. */
const CardContent = memo(function CardContent({ styles, compiled, loading, unread, onOpened, onImagePreview }: CardContentProps) {
  const tablet = DeviceInfoHelper.instance.getDeviceType() === 'tablet';
  const img = compiled && !compiled.locked ? compiled.img : null;
  const onPicture = useCallback(
    (location: string) => {
      onOpened?.();
      onImagePreview?.(location);
    },
    [onOpened, onImagePreview],
  );
  if (loading) {
    return (
      <View testID="card-loading" style={styles.loading}>
        <ActivityLoader size="small" />
      </View>
    );
  }
  if (!compiled) return null;
  if (compiled.locked) {
    return (
      <View testID="card-locked" style={styles.locked}>
        <Icon family="Ionicons" name="lock-closed-outline" size={16} color={styles.lockedText.color} />
        <Text style={styles.lockedText}>{LOCKED_LINES[compiled.locked]}</Text>
      </View>
    );
  }
  const isVideo = img !== null && MediaCache.isMediaSupportedVideo(img);
  const beside = tablet && img !== null && !isVideo;
  const body = <CardBody compiled={compiled} unread={unread} styles={styles} beside={beside} />;
  let media: React.ReactNode = null;
  if (img !== null) {
    media = isVideo ? (
      <CachedVideo fileURL={img} style={styles.fullWidth} />
    ) : (
      <CachedImage
        fileURL={img}
        resizeMode={tablet ? 'cover' : 'contain'}
        onPress={onPicture}
        style={tablet ? styles.tabletPicture : styles.phonePicture}
        imageStyle={tablet ? styles.tabletPictureImage : undefined}
      />
    );
  }
  // Side by side on a tablet; one above the other (in the card's own column) on a phone.
  if (beside) {
    return (
      <View style={styles.row}>
        {media}
        {body}
      </View>
    );
  }
  return (
    <>
      {media}
      {body}
    </>
  );
});

/** The subject, the markup text and the channel's timestamp tag. */
function CardBody({ compiled, unread, styles, beside }: { compiled: CompiledNotification; unread: boolean; styles: CardStyles; beside: boolean }) {
  const shown = formatTimestamp(compiled.timestamp);
  return (
    <View style={beside ? styles.bodyBeside : styles.body}>
      {compiled.sub ? (
        <Text role="heading" aria-level={3} style={unread ? styles.subjectUnread : styles.subject}>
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
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    // One element: its border is the outline, and it clips what it holds to its rounded inside.
    outline: { borderRadius: ADJUSTMENTS.FEED_ITEM_RADIUS, borderWidth: 1, overflow: 'hidden', backgroundColor: p.surface },
    // A card with a call to action is outlined in the brand blue.
    outlineCall: { borderColor: COLORS.GRADIENT_SECONDARY },
    outlinePlain: { borderColor: p.border },
    dimmed: { opacity: 0.55 },
    mutedMark: { fontSize: t.small, color: p.textSecondary, marginRight: 8, flexShrink: 0 },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      width: '100%',
      backgroundColor: p.surfaceSubtle,
      borderBottomWidth: 1,
      borderBottomColor: p.border,
      paddingHorizontal: 8,
      paddingVertical: 6,
    },
    appLink: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: 'auto' },
    appIcon: { height: 24, width: 24, borderRadius: 6 },
    appName: { fontSize: t.small, fontWeight: '300', color: p.textSecondary, marginLeft: 6, flexShrink: 1 },
    appNameUnread: { fontSize: t.small, fontWeight: '700', color: p.text, marginLeft: 6, flexShrink: 1 },
    appIconPicture: { borderRadius: 6 },
    time: { fontSize: t.small, fontWeight: '300', color: p.textSecondary, marginLeft: 10 },
    unreadDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: p.brandText, marginRight: 8 },
    secretMark: { width: 16, height: 16, borderRadius: 8, marginLeft: 10 },
    loading: { paddingVertical: 15, alignItems: 'center' },
    locked: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 15, paddingVertical: 12 },
    lockedText: { flex: 1, marginLeft: 8, fontSize: t.body, fontStyle: 'italic', color: p.textSecondary },
    row: { flexDirection: 'row', alignItems: 'flex-start' },
    fullWidth: { width: '100%' },
    phonePicture: { width: '100%', aspectRatio: 2 },
    tabletPicture: { width: '25%', aspectRatio: 1, margin: 20, marginRight: 5, borderRadius: 10 },
    tabletPictureImage: { borderRadius: 10 },
    body: { marginHorizontal: 15, paddingVertical: 12 },
    bodyBeside: { marginHorizontal: 15, paddingVertical: 12, flex: 1 },
    subject: { fontSize: t.paragraph, fontWeight: '300', color: p.textSecondary, marginBottom: 6 },
    subjectUnread: { fontSize: t.paragraph, fontWeight: '600', color: p.text, marginBottom: 6 },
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
