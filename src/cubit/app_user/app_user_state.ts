// Session states. Each publication is a fresh frozen object without value equality, so it reaches
// the listeners even when the tokens did not change.
export type AppUserState =
  // From creation until start-up has read the store.
  | { readonly kind: 'initial' }
  | { readonly kind: 'loggedIn'; readonly refreshToken: string; readonly accessToken: string }
  | { readonly kind: 'loggedOut' };

export const appUserInitialState = (): AppUserState => Object.freeze({ kind: 'initial' });

export const appUserLoggedIn = (refreshToken: string, accessToken: string): AppUserState =>
  Object.freeze({ kind: 'loggedIn', refreshToken, accessToken });

export const appUserLoggedOut = (): AppUserState => Object.freeze({ kind: 'loggedOut' });

export function isLoggedIn(state: AppUserState): boolean {
  return state.kind === 'loggedIn';
}

export function refreshTokenOf(state: AppUserState): string {
  return state.kind === 'loggedIn' ? state.refreshToken : '';
}

export function accessTokenOf(state: AppUserState): string {
  return state.kind === 'loggedIn' ? state.accessToken : '';
}
