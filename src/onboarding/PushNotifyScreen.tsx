import React from 'react';
import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function PushNotifyScreen() {
  return <PlaceholderScreen title="PushNotify" />;
}
