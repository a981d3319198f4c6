import { APP_AUTH_STATES, type AppAuthState } from './AuthStates';

/** What AppRoot holds: the state that selects the screen set, and the unlocked credentials. */
export interface RootAuth {
  authState: AppAuthState;
  wallet: string;
  pkey: string;
}

export const initialRootAuth: RootAuth = { authState: APP_AUTH_STATES.INITIALIZING, wallet: '', pkey: '' };

/** A left-out wallet or key clears the one held so far. */
export const nextRootAuth = (state: AppAuthState, wallet?: string, pkey?: string): RootAuth => ({
  authState: state,
  wallet: wallet ?? '',
  pkey: pkey ?? '',
});
