/*
 * Puts off loading the animated section list's module until one is drawn.
 */
import { later } from './later';

export default later(() => import('../../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'), 'AnimatedSectionList');
