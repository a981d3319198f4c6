import React from 'react';
import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function SignInScreen() {
  return <PlaceholderScreen title="SignIn" />;
}
