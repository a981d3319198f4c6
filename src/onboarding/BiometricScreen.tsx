import React from 'react';
import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function BiometricScreen() {
  return <PlaceholderScreen title="Biometric" />;
}
