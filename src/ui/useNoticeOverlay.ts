import { useCallback, useRef } from 'react';
import type { NoticePromptHandle } from './NoticePrompt';
import type { OverlayBlurHandle } from './OverlayBlur';

/**
 * The blur and notice pair that a screen lays over itself: refs for both, and one operation that
 * sets the notice's texts (those given) and shows or hides the two together.
 */
export function useNoticeOverlay() {
  const blur = useRef<OverlayBlurHandle>(null);
  const notice = useRef<NoticePromptHandle>(null);
  const toggleNoticePrompt = useCallback(
    (show: boolean, animate: boolean, title?: string, subtitle?: string, text?: string, indicator?: boolean) => {
      if (title) notice.current?.changeTitle(title);
      if (subtitle) notice.current?.changeSubtitle(subtitle);
      if (text) notice.current?.changeNotice(text);
      if (indicator) notice.current?.changeIndicator(indicator);
      blur.current?.changeRenderState(show, animate);
      notice.current?.changeRenderState(show, animate);
    },
    [],
  );
  return { blur, notice, toggleNoticePrompt };
}
