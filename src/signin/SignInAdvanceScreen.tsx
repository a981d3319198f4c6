import React from 'react';
import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function SignInAdvanceScreen() {
  return <PlaceholderScreen title="SignInAdvance" />;
}
