/*
 * The hook creates one ref for each overlay and two actions that open them; the component attaches
 * those refs to the scanner, blur, notice and typed prompt. Showing and hiding goes through the
 * handles' changeRenderState and not through React state, so a screen has to render the component
 * with the same refs the hook returned. While a handle is null, the optional calls do nothing.
 */
import { useRef, type RefObject } from 'react';
import { camera } from '../platform/camera';
import { NoticePrompt, type NoticePromptHandle } from '../ui/NoticePrompt';
import { OverlayBlur, type OverlayBlurHandle } from '../ui/OverlayBlur';
import { showCameraNotice } from './cameraNotice';
import { QRScanner, type QRScannerHandle } from './QRScanner';
import { TextEntryPrompt, type TextEntryPromptHandle, type TextEntryPromptProps } from './TextEntryPrompt';

interface CredentialEntryRefs {
  scanner: RefObject<QRScannerHandle | null>;
  blur: RefObject<OverlayBlurHandle | null>;
  notice: RefObject<NoticePromptHandle | null>;
  prompt: RefObject<TextEntryPromptHandle | null>;
}

/** The handles of a sign-in screen's overlays, with the two ways in: scanning and typing. */
export function useCredentialEntryOverlays(navigation: unknown) {
  const scanner = useRef<QRScannerHandle>(null);
  const blur = useRef<OverlayBlurHandle>(null);
  const notice = useRef<NoticePromptHandle>(null);
  const prompt = useRef<TextEntryPromptHandle>(null);

  const scan = async () => {
    const status = await camera.requestPermission();
    // Any status but 'granted' leads to the notice, so the scanner never opens without permission.
    // The refs are read after the await, which gives the handles mounted when the answer arrives.
    if (status !== 'granted') showCameraNotice(blur.current, notice.current);
    else scanner.current?.changeRenderState(true, navigation);
  };

  const enterManually = () => {
    blur.current?.changeRenderState(true, true);
    prompt.current?.changeRenderState(true, true);
  };

  const refs: CredentialEntryRefs = { scanner, blur, notice, prompt };
  return { refs, scan, enterManually };
}

interface Props {
  refs: CredentialEntryRefs;
  navigation: unknown;
  /** Markup under the scanner's viewfinder. */
  scanTitle: string;
  onScanned: (text: string) => void;
  /**
   * The component sets the omitted props itself, because closing the prompt must also lower the
   * blur.
   */
  entry: Omit<TextEntryPromptProps, 'doneTitle' | 'closeTitle' | 'closeFunc'>;
}

/** The scanner, the blur behind the prompts, the camera notice and the typed entry of a sign-in screen. */
export function CredentialEntryOverlays({ refs: { scanner, blur, notice, prompt }, navigation, scanTitle, onScanned, entry }: Props) {
  const closePrompt = () => {
    blur.current?.changeRenderState(false, true);
    prompt.current?.changeRenderState(false, true);
  };

  return (
    <>
      <QRScanner
        ref={scanner}
        navigation={navigation}
        title={scanTitle}
        closeFunc={() => scanner.current?.changeRenderState(false, navigation)}
        doneFunc={onScanned}
      />
      <OverlayBlur ref={blur} />
      <NoticePrompt
        ref={notice}
        closeTitle="OK"
        closeFunc={() => {
          // The notice and the typed prompt share one blur, so each closing handler hides it with
          // its own overlay; otherwise it would stay up with nothing in front.
          blur.current?.changeRenderState(false, true);
          notice.current?.changeRenderState(false, true);
        }}
      />
      <TextEntryPrompt ref={prompt} {...entry} doneTitle="Verify!" closeTitle="Cancel" closeFunc={closePrompt} />
    </>
  );
}
