import { PlaceholderScreen } from '../core/PlaceholderScreen';

export type ChannelsListProps = { route: { params: { wallet: string; pkey: string } } };

export function ChannelsList(_props: ChannelsListProps) {
  return <PlaceholderScreen title="Channels" />;
}
