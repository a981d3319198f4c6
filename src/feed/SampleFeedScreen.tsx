import { PlaceholderScreen } from '../core/PlaceholderScreen';

export type SampleFeedScreenProps = { route: { params: { wallet: string; pkey: string } } };

export function SampleFeedScreen(_props: SampleFeedScreenProps) {
  return <PlaceholderScreen title="Sample Feed" />;
}
