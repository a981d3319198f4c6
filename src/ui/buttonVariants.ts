import { PALETTES, type Palette } from './theme/palette';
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

// Every fill carries its label at AA contrast in both schemes.
const variantsFor = (p: Palette) =>
  Object.freeze({
    /** Moves on to the next step: Continue, Enter Manually, Complete Setup, Enable Notifications. */
    proceed: { bgColor: p.accentFill, fontColor: p.onFill },
    /** The brand pink: acts on the wallet (WalletConnect, Reset / Use Different Wallet, Lock App), and a channel opted in. */
    brand: { bgColor: p.brandFill, fontColor: p.onFill },
    /** Scans a QR code. */
    scan: { bgColor: p.infoFill, fontColor: p.onFill },
    /** Goes back a screen. */
    back: { bgColor: p.neutralFill, fontColor: p.onFill },
    /** A quiet button on a surface: text on a muted fill. */
    plain: { bgColor: p.surfaceMuted, fontColor: p.text },
    /** A channel not opted in: an empty box over its label, on a muted fill. */
    optIn: { bgColor: p.surfaceMuted, fontColor: p.textSecondary, iconColor: p.text },
  } satisfies Record<string, ButtonColours>);

const VARIANTS = { light: variantsFor(PALETTES.light), dark: variantsFor(PALETTES.dark) };

/** The buttons' colours for a palette. */
export const buttonVariants = (p: Palette) => VARIANTS[p.scheme];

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

export type ButtonVariant = keyof ReturnType<typeof variantsFor>;
export type ButtonSize = keyof typeof BUTTON_SIZES;
