import { COLORS } from '../core/AppConstants';
import { TYPE_SCALE } from './typeScale';

// The looks of PrimaryButton. A variant gives its colours, by what the button does in the app; a
// size gives its label and icon sizes, by where it stands. Props given to the button win over both.

export interface ButtonColours {
  bgColor: string;
  fontColor: string;
  iconColor?: string;
}

export interface ButtonSizes {
  fontSize: number;
  iconSize: number;
}

export const BUTTON_VARIANTS = Object.freeze({
  /** Moves on to the next step: Continue, Enter Manually, Complete Setup, Enable Notifications. */
  proceed: { bgColor: COLORS.GRADIENT_THIRD, fontColor: COLORS.WHITE },
  /** The brand pink: acts on the wallet (WalletConnect, Reset / Use Different Wallet, Lock App), and a channel opted in. */
  brand: { bgColor: COLORS.GRADIENT_PRIMARY, fontColor: COLORS.WHITE },
  /** Scans a QR code. */
  scan: { bgColor: COLORS.GRADIENT_SECONDARY, fontColor: COLORS.WHITE },
  /** Goes back a screen. */
  back: { bgColor: COLORS.MID_GRAY, fontColor: COLORS.WHITE },
  /** A quiet button on white: black on light grey. */
  plain: { bgColor: COLORS.SLIGHT_GRAY, fontColor: COLORS.BLACK },
  /** A channel not opted in: a black empty box over a faint label, on a faint shade. */
  optIn: { bgColor: COLORS.LIGHT_BLACK_TRANS, fontColor: COLORS.MID_BLACK_TRANS, iconColor: COLORS.BLACK },
} satisfies Record<string, ButtonColours>);

export const BUTTON_SIZES = Object.freeze({
  /** The wide buttons at the foot of the onboarding, sign-in and unlock screens. */
  footer: { fontSize: TYPE_SCALE.paragraph, iconSize: 24 },
  /** A button among other content: Lock App in the wallet header. */
  regular: { fontSize: TYPE_SCALE.paragraph, iconSize: 16 },
  /** Small controls, several in a row. */
  compact: { fontSize: TYPE_SCALE.body, iconSize: 16 },
  /** A channel's subscription box: a large box icon, a small label under it. */
  checkbox: { fontSize: TYPE_SCALE.caption, iconSize: 24 },
} satisfies Record<string, ButtonSizes>);

export type ButtonVariant = keyof typeof BUTTON_VARIANTS;
export type ButtonSize = keyof typeof BUTTON_SIZES;
