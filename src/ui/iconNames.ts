// Glyph names that the app's texts and screens were written with, mapped to the names the current
// icon fonts use. Ionicons dropped its "ios-" / "md-" prefixes and turned the old arrows into chevrons.

export type IconFamily =
  | 'Ionicons'
  | 'FontAwesome'
  | 'FontAwesome5'
  | 'EvilIcons'
  | 'MaterialIcons'
  | 'MaterialCommunityIcons'
  | 'Feather';

const IONICONS_RENAMED: Readonly<Record<string, string>> = {
  'ios-arrow-forward': 'chevron-forward',
  'ios-arrow-back': 'chevron-back',
  'ios-arrow-down': 'chevron-down',
  'ios-arrow-up': 'chevron-up',
  'md-arrow-forward': 'arrow-forward',
  'md-arrow-back': 'arrow-back',
  'ios-refresh': 'refresh',
  'ios-code-working': 'code-working',
  'md-lock-closed': 'lock-closed',
  'md-finger-print': 'finger-print',
  'ios-notifications-outline': 'notifications-outline',
  'md-heart': 'heart',
};

const RENAMED: Partial<Record<IconFamily, Readonly<Record<string, string>>>> = {
  Ionicons: IONICONS_RENAMED,
};

/** The family for a PrimaryButton's iconFactory: the named families, else Ionicons. */
export function iconFamilyOf(factory: string): IconFamily {
  switch (factory) {
    case 'FontAwesome':
    case 'FontAwesome5':
    case 'EvilIcons':
    case 'MaterialIcons':
    case 'MaterialCommunityIcons':
    case 'Feather':
      return factory;
    default:
      return 'Ionicons';
  }
}

/** The current glyph name for a name of a family, old Ionicons names included. */
export function currentIconName(family: IconFamily, name: string): string {
  const renamed = RENAMED[family]?.[name];
  if (renamed) return renamed;
  if (family === 'Ionicons') return name.replace(/^(ios|md|logo)-(?=.)/, (m) => (m === 'logo-' ? m : ''));
  return name;
}
