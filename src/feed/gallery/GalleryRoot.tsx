/*
 * Draws one scrolling page with sample cards, interface parts and toast buttons, and lays the
 * blur, the notice, the toaster and the picture viewer over it. GalleryRoot owns the handles of
 * these overlays and passes callbacks or refs down, so a press inside a section acts on an overlay
 * outside the scroll view. The cards wait for their secrets to be encrypted with a key made on the
 * page. With the tablet layout asked for, the whole page also waits until DeviceInfoHelper has
 * initialized.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ADJUSTMENTS, COLORS } from '../../core/AppConstants';
import { AppSettings } from '../../core/AppSettings';
import { DeviceInfoHelper } from '../../intake/DeviceInfoHelper';
import { log } from '../../platform/log';
import { CryptoUtils } from '../../security/CryptoUtils';
import { ActivityLoader } from '../../ui/ActivityLoader';
import { BellIcon, type BellIconHandle } from '../../ui/BellIcon';
import { DetailedInfoPresenter } from '../../ui/DetailedInfoPresenter';
import { ImageButton } from '../../ui/ImageButton';
import { MarkupText } from '../../ui/MarkupText';
import { NoticePrompt, type NoticePromptHandle } from '../../ui/NoticePrompt';
import { OverlayBlur, type OverlayBlurHandle } from '../../ui/OverlayBlur';
import { PICTURES } from '../../ui/pictures';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { TYPE_SCALE, type TypeScale } from '../../ui/typeScale';
import { WalletNameBox } from '../../ui/WalletNameBox';
import { CachedImage } from '../CachedImage';
import { FeedItemCard } from '../FeedItemCard';
import { ImageViewerFooter } from '../ImageViewerFooter';
import { PayloadItemCard } from '../PayloadItemCard';
import { usePicturePreview } from '../PicturePreview';
import { ProgressRing } from '../ProgressRing';
import { Toaster, type ToasterHandle } from '../Toaster';
import { ToasterOptions } from '../ToasterOptions';
import { galleryCards, galleryMedia, makeGallerySecret, type GalleryCard, type GallerySecret } from './galleryFixtures';
import type { Palette } from '../../ui/theme/palette';
import { usePalette, useThemedStyles } from '../../ui/theme/usePalette';

export interface GalleryRootProps {
  /** The query of the gallery's address: layout=tablet lays the cards out as on a tablet. */
  params?: Readonly<Record<string, string>>;
}

/**
 * One address for all the WalletNameBox samples, so that they differ only in their other props.
 */
const WALLET = '0x52908400098527886E0F7030069857D2E4169EE7';

// The dark box the white tags are shown over, the same in either scheme.
const GALLERY_DARK_BOX = '#333333';

/**
 * The id ends up in the testID, 'cards' giving gallery-cards. Buttons and views of the page use
 * the same gallery- prefix, so a new section id must not repeat one of theirs, such as 'scroll' or
 * 'notice'.
 */
function Section({ id, title, children }: { id: string; title: string; children: React.ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View testID={`gallery-${id}`} style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

function Caption({ children }: { children: string }) {
  const styles = useThemedStyles(makeStyles);
  return <Text style={styles.caption}>{children}</Text>;
}

/**
 * The card's kind picks the component and, through the type, the shape of its item. Only a feed
 * card is given a privateKey; the other kind is drawn from its item alone. Both report a pressed
 * picture through the same onImagePreview.
 */
function CardEntry({ card, onImagePreview }: { card: GalleryCard; onImagePreview: (location: string) => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View testID={`gallery-card-${card.id}`}>
      <View style={styles.captionRow}>
        <Caption>{card.title}</Caption>
      </View>
      {card.kind === 'feed' ? (
        // The inbox row adds 20 at each side of a stored card.
        <View style={{ paddingHorizontal: 20 }}>
          <FeedItemCard item={card.item} privateKey={card.privateKey} onImagePreview={onImagePreview} />
        </View>
      ) : (
        <PayloadItemCard item={card.item} onImagePreview={onImagePreview} />
      )}
    </View>
  );
}

/**
 * Starts with no secret and shows a loader, encrypts the sample texts once after mounting, then
 * builds the card list from the result. Pressing the button raises the round and leaves the secret
 * as it is.
 */
function Cards({ onImagePreview }: { onImagePreview: (location: string) => void }) {
  const styles = useThemedStyles(makeStyles);
  const [secret, setSecret] = useState<GallerySecret | null>(null);
  // Serves as the React key of the card list. Going from 0 to 1 makes React drop every card and
  // mount new ones, while the secret, held above that view, stays, so nothing is encrypted again.
  const [round, setRound] = useState(0);
  // The empty dependency list ties the key and the secret to one mount. Were this run on each
  // render, every result would set state, render again and start another encryption under another
  // key.
  useEffect(() => {
    let alive = true;
    // A key made for this page only: the secret cards open with it and nothing else does.
    const privateKey = `0x${bytesToHex(secp256k1.utils.randomSecretKey())}`;
    // Encryption is asynchronous, so its result may come after the page has gone; alive is checked
    // before the state is set. On failure the error is logged and secret stays null, which leaves
    // the loader in place of the cards.
    makeGallerySecret(CryptoUtils, privateKey, galleryMedia(AppSettings.BACKEND_HOST)).then(
      (s) => alive && setSecret(s),
      (e) => log.warn('Gallery: could not encrypt the secret cards', e),
    );
    // Encryption cannot be cancelled here, so the cleanup only marks its result as unwanted.
    return () => {
      alive = false;
    };
  }, []);
  // This return has to stay below the hooks: React needs the same hooks in the same order whether
  // or not the secret is there yet.
  if (!secret) return <ActivityLoader size="small" />;
  // Rebuilt at each render from the same host and secret. The ids of the cards are used as React
  // keys and in their testIDs, so they must differ from one another.
  const cards = galleryCards(AppSettings.BACKEND_HOST, secret);
  return (
    <View>
      <View style={styles.toolbar}>
        <PrimaryButton testID="gallery-remount" title="Show the cards again" variant="proceed" size="compact" iconFactory="Ionicons" icon="ios-refresh" onPress={() => setRound((r) => r + 1)} />
      </View>
      {/* A new round creates new cards, as a list does for new rows: media come from the cache. */}
      <View key={round} testID={`gallery-round-${round}`}>
        {cards.map((card) => (
          <CardEntry key={card.id} card={card} onImagePreview={onImagePreview} />
        ))}
      </View>
    </View>
  );
}

/**
 * Shows the interface parts in several states side by side. The loading button, the bell and the
 * presenter can be driven by hand through state and a ref kept here; the notice belongs to
 * GalleryRoot, so its two buttons only call onNotice, with true for the busy form.
 */
function Kit({ onNotice }: { onNotice: (indicator: boolean) => void }) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  const bell = useRef<BellIconHandle>(null);
  // A counter, not a flag: the timer takes it from 0 to 1 and each press of Play adds one, so 1
  // becomes 2 and then 3. Every run thus hands the presenter a new value, which setting true twice
  // would not.
  const [start, setStart] = useState(0);
  // Begins as true so that the loading look is there without a press. The toggle button flips it,
  // and pressing the sample button itself puts it back to true.
  const [loading, setLoading] = useState(true);
  // The presenter animates once on its own, as an onboarding screen's does.
  useEffect(() => {
    const timer = setTimeout(() => setStart(1), 300);
    // Without this, leaving the page within the 300 ms would still fire the timer for a component
    // that is gone.
    return () => clearTimeout(timer);
  }, []);
  const media = galleryMedia(AppSettings.BACKEND_HOST);
  return (
    <View style={styles.kit}>
      <Caption>PrimaryButton: icon after, icon before, loading, disabled, picture icon</Caption>
      <View style={styles.row}>
        <PrimaryButton title="Continue" variant="brand" size="regular" iconFactory="Ionicons" icon="ios-arrow-forward" />
        <PrimaryButton title="Scan" variant="plain" size="regular" iconFactory="MaterialIcons" icon="qr-code-scanner" iconSize={20} iconAlignToLeft />
      </View>
      <View style={styles.row}>
        <PrimaryButton testID="gallery-loading-button" title="Sign in" variant="scan" size="regular" loading={loading} onPress={() => setLoading(true)} />
        <PrimaryButton title="Toggle loading" variant="proceed" size="compact" onPress={() => setLoading((l) => !l)} />
      </View>
      <View style={styles.row}>
        <PrimaryButton title="Disabled" variant="back" size="regular" disabled />
        <PrimaryButton title="Lock" size="regular" fontColor={COLORS.WHITE} bgColor={COLORS.BLACK} iconFactory="Ionicons" icon="md-lock-closed" iconSize={18} />
        <PrimaryButton title="Share" size="regular" fontColor={palette.onFill} bgColor={palette.neutralFill} iconFactory="Image" icon={PICTURES.share} iconSize={18} />
      </View>

      <Caption>ActivityLoader small, big, coloured; BellIcon (press the share button to ring it), without ringer</Caption>
      <View style={[styles.row, { alignItems: 'center' }]}>
        <ActivityLoader size="small" />
        <ActivityLoader />
        <ActivityLoader size="small" color={palette.brandText} />
        <View style={{ width: 70 }}>
          <BellIcon ref={bell} />
        </View>
        <View style={{ width: 44 }}>
          <BellIcon withoutRinger />
        </View>
        <View style={{ width: 56, height: 56, borderRadius: 28, overflow: 'hidden' }}>
          <ImageButton testID="gallery-ring" label="Ring the bell" src={PICTURES.share} iconSize={26} style={{ backgroundColor: palette.accentFill }} onPress={() => bell.current?.animateBell()} />
        </View>
      </View>

      <Caption>WalletNameBox: a name (press to unfold), the address alone, the header form, loading</Caption>
      <WalletNameBox ens="gallery.eth" wallet={WALLET} fontSize={TYPE_SCALE.paragraph} />
      <WalletNameBox wallet={WALLET} fontSize={TYPE_SCALE.body} />
      <WalletNameBox wallet={WALLET} fontSize={TYPE_SCALE.body} forProfile />
      <WalletNameBox wallet={WALLET} fontSize={TYPE_SCALE.body} loading />

      <Caption>MarkupText: centred, and the white tags over a dark box</Caption>
      <MarkupText title="[d:Bracket markup] in [t:MarkupText]: [e:errors], [dg:grey notes], [i:asides] and [u:links||https://example.com]." fontSize={TYPE_SCALE.paragraph} textStyle={{ textAlign: 'center' }} />
      <MarkupText
        title="[wb:Scan the QR code] [w:of your wallet's address] [d:to sign in]"
        fontSize={TYPE_SCALE.paragraph}
        background={GALLERY_DARK_BOX}
        style={{ backgroundColor: GALLERY_DARK_BOX, padding: 12, borderRadius: ADJUSTMENTS.DEFAULT_MID_RADIUS }}
        textStyle={{ textAlign: 'center' }}
      />

      <Caption>DetailedInfoPresenter (press Play to run its animation again)</Caption>
      <DetailedInfoPresenter
        icon={PICTURES.feed}
        iconHeight={90}
        animated
        startAnimation={start}
        contentView={<MarkupText title="[d:Your inbox.] Notifications of the channels you opted in to show up here." fontSize={TYPE_SCALE.paragraph} textStyle={{ textAlign: 'center' }} style={{ marginTop: 10 }} />}
      />
      <View style={styles.row}>
        <PrimaryButton title="Play" variant="brand" size="compact" onPress={() => setStart((s) => s + 1)} />
        <PrimaryButton testID="gallery-notice" title="Show a notice" variant="scan" size="compact" onPress={() => onNotice(false)} />
        <PrimaryButton title="Notice, busy" variant="proceed" size="compact" onPress={() => onNotice(true)} />
      </View>

      <Caption>Media: progress ring at 35 %, the frown face, a picture in center scaling, the viewer footer</Caption>
      <View style={[styles.row, { alignItems: 'center' }]}>
        <View style={{ margin: 40 }}>
          <ProgressRing percent={35} radius={20} ringWidth={20} color={COLORS.GRADIENT_SECONDARY} trackColor={palette.border} centerColor={palette.surface} />
        </View>
        <View style={styles.mediaBox}>
          <CachedImage imgsrc={PICTURES.frown} resizeMode="center" />
        </View>
        <View style={styles.mediaBox}>
          <CachedImage fileURL={media.icon('cobaltstake')} resizeMode="center" />
        </View>
      </View>
      <View style={{ backgroundColor: COLORS.BLACK }}>
        <ImageViewerFooter imageIndex={0} imagesCount={1} fileURI="" />
      </View>
    </View>
  );
}

/**
 * In order: the id, used for the React key, the testID and the button title, then the message,
 * icon and type. The last three go to showToast in that same order, so swapping the two strings at
 * the front would still compile but show the wrong text.
 */
type ToastSample = [string, string, string | number, number];
const TOASTS: ToastSample[] = [
  ['primary', 'New Notifications Loaded!', '', ToasterOptions.TYPE.GRADIENT_PRIMARY],
  ['secondary', 'Copied to the clipboard', 'md-heart', ToasterOptions.TYPE.GRADIENT_SECONDARY],
  ['third', 'Checking the channel…', ToasterOptions.ICON_TYPE.PROCESSING, ToasterOptions.TYPE.GRADIENT_THIRD],
  ['gradient', 'Welcome back!', 'md-heart', ToasterOptions.TYPE.GRADIENTTEXT],
  ['error', 'No More Notifications', '', ToasterOptions.TYPE.ERROR],
  ['other', 'Type 7 looks like the primary one', 'notifications-outline', 7],
];

/**
 * Takes the ref rather than the handle, because the Toaster is mounted in the same pass as these
 * buttons and its handle does not exist while they render. Reading toast.current at the press
 * finds it, and the optional call does nothing if it is not there.
 */
function ToastButtons({ toast }: { toast: React.RefObject<ToasterHandle | null> }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.kit, styles.wrap]}>
      {TOASTS.map(([id, msg, icon, type]) => (
        <View key={id} style={styles.toastButton}>
          <PrimaryButton testID={`gallery-toast-${id}`} title={id} variant="plain" size="compact" onPress={() => toast.current?.showToast(msg, icon, type, null, ToasterOptions.DELAY.LONGER)} />
        </View>
      ))}
    </View>
  );
}

/**
 * The card gallery of the web build: cards of every kind from fixtures, the interface kit and the
 * toaster, for looking at the app's drawing in a browser. Not part of the signed-in screens.
 */
export function GalleryRoot({ params = {} }: GalleryRootProps) {
  const styles = useThemedStyles(makeStyles);
  // Only the exact value 'tablet' counts; a missing or different layout gives the default page.
  const wantTablet = params.layout === 'tablet';
  // Without the tablet layout there is nothing to wait for, so the page is ready from its first
  // render. With it, ready starts as false and turns true once the helper has initialized.
  const [ready, setReady] = useState(!wantTablet);
  const toast = useRef<ToasterHandle>(null);
  const blur = useRef<OverlayBlurHandle>(null);
  const notice = useRef<NoticePromptHandle>(null);
  // showPreview goes down to the cards, and viewer is an element that this component has to render
  // itself, which it does as the last child of the root.
  const { showPreview, viewer } = usePicturePreview();

  // Runs the helper only for the tablet layout. Otherwise initialize is not called from here, and
  // getDeviceType below answers with whatever the helper holds without it.
  useEffect(() => {
    // The web build is a desktop: the helper then lays cards out as on a tablet.
    if (wantTablet) void DeviceInfoHelper.instance.initialize().then(() => setReady(true));
  }, [wantTablet]);

  // The indicator picks the words: true gives 'Please wait' with the wallet check, false the wrong
  // passcode. The helper is reused for both, so title, subtitle and indicator are set on each
  // call; leaving one out would keep what the previous notice showed.
  const showNotice = useCallback((indicator: boolean) => {
    notice.current?.changeTitle(indicator ? 'Please wait' : 'Incorrect Passcode');
    notice.current?.changeSubtitle(indicator ? 'Checking your wallet' : 'The passcode did not open the vault');
    notice.current?.changeNotice('[e:Passcode Mismatch, Please Try Again]');
    notice.current?.changeIndicator(indicator);
    blur.current?.changeRenderState(true, true);
    notice.current?.changeRenderState(true, true);
  }, []);
  // Undoes both render states that showNotice turned on. The blur and the prompt are separate
  // overlays, so hiding just the prompt would leave the page blurred.
  const hideNotice = useCallback(() => {
    blur.current?.changeRenderState(false, true);
    notice.current?.changeRenderState(false, true);
  }, []);

  // Holds back the whole tree, not only the cards, so that nothing is laid out before the helper
  // knows the device type. It comes after all the hooks, as React requires.
  if (!ready) return null;
  const layout = DeviceInfoHelper.instance.getDeviceType();
  // The overlays are siblings of the scroll view and come after it, so they do not scroll with the
  // page, and later ones paint over earlier ones: the prompt has to follow the blur to stay sharp
  // above it.
  return (
    <SafeAreaProvider>
      <View testID="gallery" style={styles.root}>
        <ScrollView testID="gallery-scroll" style={styles.root}>
          <View style={styles.top}>
            <Text style={styles.title}>Gallery</Text>
            <Text testID="gallery-layout" style={styles.caption}>
              {`Cards in the ${layout} layout. Open /gallery?layout=tablet for the tablet one.`}
            </Text>
          </View>
          <Section id="cards" title="Notification cards">
            <Cards onImagePreview={(location) => void showPreview(location)} />
          </Section>
          <Section id="kit" title="Interface kit">
            <Kit onNotice={showNotice} />
          </Section>
          <Section id="toaster" title="Toaster">
            <ToastButtons toast={toast} />
          </Section>
        </ScrollView>
        <OverlayBlur ref={blur} />
        <NoticePrompt ref={notice} closeTitle="Okay" closeFunc={hideNotice} />
        <Toaster ref={toast} />
        {viewer}
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Shared by all the components above, which get it filled in with the current palette and type
 * scale through useThemedStyles. Where two entries are combined the later one wins: ToastButtons
 * lays wrap over kit, so its bottom padding is 200 instead of 20, while the side padding of 20 and
 * the gap of 12 remain.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: p.surface },
    top: { paddingHorizontal: 20, paddingTop: 20 },
    title: { fontSize: t.headline, fontWeight: 'bold', color: p.text },
    section: { paddingTop: 20, borderTopWidth: 1, borderTopColor: p.border, marginTop: 10 },
    sectionTitle: { fontSize: t.title, fontWeight: 'bold', color: p.accentText, paddingHorizontal: 20 },
    captionRow: { paddingHorizontal: 20, marginTop: 10 },
    caption: { fontSize: t.small, color: p.textSecondary, marginTop: 6 },
    toolbar: { flexDirection: 'row', paddingHorizontal: 20, paddingTop: 10 },
    kit: { paddingHorizontal: 20, paddingBottom: 20, gap: 12 },
    row: { flexDirection: 'row', gap: 10 },
    wrap: { flexDirection: 'row', flexWrap: 'wrap', paddingBottom: 200 },
    toastButton: { width: 110 },
    mediaBox: { width: 100, height: 100, borderWidth: 1, borderColor: p.border },
  });
