import type { NoticePromptHandle } from '../ui/NoticePrompt';
import type { OverlayBlurHandle } from '../ui/OverlayBlur';

/** The notice a host shows when the camera may not be used. */
export function showCameraNotice(blur: OverlayBlurHandle | null, notice: NoticePromptHandle | null) {
  notice?.changeTitle('Camera Access');
  notice?.changeSubtitle('Need Camera Permissions for scanning QR Code');
  notice?.changeNotice('Please enable Camera Permissions from [appsettings:App Settings] to continue');
  notice?.changeIndicator(false);
  blur?.changeRenderState(true, true);
  notice?.changeRenderState(true, true);
}
