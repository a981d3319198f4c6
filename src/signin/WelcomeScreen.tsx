import React from 'react';
import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function WelcomeScreen() {
  return <PlaceholderScreen title="Welcome" />;
}
