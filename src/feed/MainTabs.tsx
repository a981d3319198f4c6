import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MainTabs() {
  return <PlaceholderScreen title="Tabs" />;
}
