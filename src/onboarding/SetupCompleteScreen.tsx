import React from 'react';
import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function SetupCompleteScreen() {
  return <PlaceholderScreen title="SetupComplete" />;
}
