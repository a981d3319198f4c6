import { PlaceholderScreen } from '../core/PlaceholderScreen';

export type SpamScreenProps = { route: { params: { wallet: string; pkey: string } } };

export function SpamScreen(_props: SpamScreenProps) {
  return <PlaceholderScreen title="Spam" />;
}
