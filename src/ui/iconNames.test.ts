/*
 * Checks that old Ionicons names resolve to names present in the glyph map shipped with the icon
 * package, that other families' names pass through unchanged, and that an unknown factory falls
 * back to Ionicons.
 */
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { currentIconName, iconFamilyOf } from './iconNames';

describe('icon names', () => {
  // "md-checkmark-circle" has no entry in the rename table, so it exercises the prefix-stripping
  // fallback; "logo-github" matches the same pattern but must keep its prefix.
  it.each([
    ['ios-arrow-forward', 'chevron-forward'],
    ['ios-refresh', 'refresh'],
    ['ios-code-working', 'code-working'],
    ['md-lock-closed', 'lock-closed'],
    ['md-finger-print', 'finger-print'],
    ['ios-notifications-outline', 'notifications-outline'],
    ['md-heart', 'heart'],
    ['md-checkmark-circle', 'checkmark-circle'],
    ['logo-github', 'logo-github'],
    ['heart', 'heart'],
  ])('Ionicons %s draws %s, a glyph the font has', (old, current) => {
    expect(currentIconName('Ionicons', old)).toBe(current);
    // The array form makes the whole name one key; a plain string would be read as a path and
    // split at dots.
    expect(glyphs).toHaveProperty([current]);
  });

  it('leaves other families alone and sends unknown factories to Ionicons', () => {
    expect(currentIconName('MaterialIcons', 'qr-code-scanner')).toBe('qr-code-scanner');
    expect(iconFamilyOf('MaterialCommunityIcons')).toBe('MaterialCommunityIcons');
    expect(iconFamilyOf('Whatever')).toBe('Ionicons');
  });
});
