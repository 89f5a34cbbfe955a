// Session states. Each publication is a fresh frozen object without value equality, so it reaches
// the listeners even when the tokens did not change.
export type SessionState =
  // From creation until start-up has read the store.
  | { readonly kind: 'initial' }
  | { readonly kind: 'loggedIn'; readonly refreshToken: string; readonly accessToken: string }
  | { readonly kind: 'loggedOut' };

export const sessionInitialState = (): SessionState => Object.freeze({ kind: 'initial' });

export const sessionLoggedIn = (refreshToken: string, accessToken: string): SessionState =>
  Object.freeze({ kind: 'loggedIn', refreshToken, accessToken });

export const sessionLoggedOut = (): SessionState => Object.freeze({ kind: 'loggedOut' });

export function isLoggedIn(state: SessionState): boolean {
  return state.kind === 'loggedIn';
}

export function refreshTokenOf(state: SessionState): string {
  return state.kind === 'loggedIn' ? state.refreshToken : '';
}

export function accessTokenOf(state: SessionState): string {
  return state.kind === 'loggedIn' ? state.accessToken : '';
}
