import { createContext } from 'react';
import type { AppAuthState } from './AuthStates';

export type HandleAppAuthState = (state: AppAuthState, wallet?: string, pkey?: string) => void;

export interface AuthContextValue {
  handleAppAuthState?: HandleAppAuthState;
}

/** Outside AppRoot the context is an empty record. */
export const AuthContext = createContext<AuthContextValue>({});
