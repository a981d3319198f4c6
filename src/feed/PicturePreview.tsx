/*
 * Opens a pressed picture in a full-screen modal that a downward drag closes. The hook holds the
 * picture list and the open flag, and returns both a function to start a preview and the viewer
 * element, which the caller has to render. The picture is loaded before the modal opens, and a
 * failed load does not prevent the opening. One animated value moves the picture and dims the
 * backdrop together.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, Modal, PanResponder, StyleSheet, View } from 'react-native';
import { log } from '../platform/log';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { ImageViewerFooter } from './ImageViewerFooter';

export interface ViewerPicture {
  /** What the image view shows. */
  uri: string;
  /** The picture's local location. */
  id: string;
}

interface ImageViewerProps {
  images: ViewerPicture[];
  imageIndex: number;
  visible: boolean;
  onRequestClose: () => void;
  FooterComponent?: (props: { imageIndex: number }) => React.ReactNode;
}

/**
 * Compared with the drag's vertical distance at release; a fast flick closes from less.
 */
const CLOSE_DISTANCE = 120;

/** A full-screen picture viewer: the picture on black, closed by a swipe down (or the back gesture). */
function ImageViewer({ images, imageIndex, visible, onRequestClose, FooterComponent }: ImageViewerProps) {
  const [dy] = useState(() => new Animated.Value(0));
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims a gesture after more than 8 points of mainly vertical movement, so taps and
        // sideways moves are left alone.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        // Upward movement is held at 0, so the picture follows the finger downward only.
        onPanResponderMove: (_e, g) => dy.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          // A drag of 40 at speed 1.5 closes, while one of 100 at speed 0.5 springs back.
          if (g.dy > CLOSE_DISTANCE || g.vy > 1.2) {
            // The value outlives the close, so without this reset the next picture would open
            // shifted down.
            dy.setValue(0);
            onRequestClose();
          } else {
            Animated.spring(dy, { toValue: 0, useNativeDriver: NATIVE_DRIVER }).start();
          }
        },
        // Runs when another responder takes over the gesture; the picture returns to its place and
        // stays open.
        onPanResponderTerminate: () => Animated.spring(dy, { toValue: 0, useNativeDriver: NATIVE_DRIVER }).start(),
      }),
    [dy, onRequestClose],
  );
  // Undefined while the list is empty, which keeps the modal hidden.
  const picture = images[imageIndex];
  // A drag of 150 gives an opacity of 0.65, and from 300 on it stays at 0.3.
  const backdrop = dy.interpolate({ inputRange: [0, 300], outputRange: [1, 0.3], extrapolate: 'clamp' });
  return (
    <Modal visible={visible && !!picture} transparent animationType="fade" onRequestClose={onRequestClose} statusBarTranslucent>
      <Animated.View testID="image-viewer" style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]} />
      <Animated.View testID="image-viewer-pan" style={[styles.stage, { transform: [{ translateY: dy }] }]} {...pan.panHandlers}>
        {picture ? <Image testID="image-viewer-picture" source={{ uri: picture.uri }} resizeMode="contain" style={styles.picture} /> : null}
      </Animated.View>
      {FooterComponent ? <View style={styles.footer}>{FooterComponent({ imageIndex })}</View> : null}
    </Modal>
  );
}

function loadPicture(uri: string): Promise<void> {
  return new Promise((resolve) => {
    Image.getSize(
      uri,
      () => resolve(),
      (e) => {
        // The viewer still opens; it shows what the image view can.
        log.warn('Could not load a picture for the preview', e);
        resolve();
      },
    );
  });
}

/**
 * The picture preview of the card lists: a pressed picture (its local location) opens the viewer
 * on that picture alone, with the footer that counts and shares.
 */
export function usePicturePreview() {
  const [images, setImages] = useState<ViewerPicture[]>([]);
  const [open, setOpen] = useState(false);
  const [startIndex, setStartIndex] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const showPreview = useCallback(async (location: string) => {
    if (!location) return;
    await loadPicture(location);
    // The host may have unmounted while the picture was loading.
    if (!alive.current) return;
    setImages([{ uri: location, id: location }]);
    setStartIndex(0);
    setOpen(true);
  }, []);

  const viewer = (
    <ImageViewer
      images={images}
      imageIndex={startIndex}
      visible={open}
      onRequestClose={() => setOpen(false)}
      FooterComponent={({ imageIndex }) => (
        <ImageViewerFooter imageIndex={imageIndex} imagesCount={images.length} fileURI={images[imageIndex]?.uri ?? ''} />
      )}
    />
  );
  return { showPreview, viewer, open, images, startIndex };
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: '#000000' },
  stage: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  picture: { width: '100%', height: '100%' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
