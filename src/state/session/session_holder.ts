import { log, registerSecret } from '../../log';
import { isJsonObject } from '../../models/json';
import { UserTokens } from '../../models/user_tokens';
import type { ApiService } from '../../services/api/api_service';
import { StoreKeys, type SettingsStore } from '../../settings_store';
import { runUnawaited } from '../../unawaited';
import { StateHolder } from '../state_holder';
import {
  sessionInitialState,
  sessionLoggedIn,
  sessionLoggedOut,
  refreshTokenOf,
  type SessionState,
} from './session_state';

export * from './session_state';

export type SessionStore = Pick<SettingsStore, 'get' | 'put'>;
export type TokenRefresher = Pick<ApiService, 'refreshTokens'>;

/**
 * The user's token pair. The site logs the user in and out; the app keeps the tokens, refreshes
 * them once per start and hands the access token to the site's pages.
 */
export class SessionHolder extends StateHolder<SessionState> {
  constructor(
    private readonly store: SessionStore,
    private readonly api: TokenRefresher,
  ) {
    super(sessionInitialState());
  }

  // The session as the store left it: logged in when it holds a refresh token.
  restoreFromStore(): void {
    const refreshToken = this.store.get(StoreKeys.refreshToken, '');
    if (refreshToken !== '') {
      registerSecret(refreshToken, 'refreshToken');
      this.emit(sessionLoggedIn(refreshToken, ''));
    } else {
      this.emit(sessionLoggedOut());
    }
  }

  // A failed refresh arrives as an empty body: the user is then "logged in" with no tokens for
  // this run, and the store keeps what it had.
  async updateToken(): Promise<void> {
    const response = await this.api.refreshTokens(refreshTokenOf(this.state));
    const tokens = UserTokens.fromJson(isJsonObject(response.data) ? response.data : {});
    registerSecret(tokens.refreshToken, 'refreshToken');
    registerSecret(tokens.accessToken, 'accessToken');
    if (tokens.refreshToken !== '') this.put(StoreKeys.refreshToken, tokens.refreshToken);
    if (tokens.accessToken !== '') this.put(StoreKeys.accessToken, tokens.accessToken);
    this.emit(sessionLoggedIn(tokens.refreshToken, tokens.accessToken));
  }

  // The site hands over a refresh token; the access token waits for the next start's refresh.
  // Anything but a text is refused before it touches the store. Returns whether it was taken.
  logIn(token: unknown): boolean {
    if (typeof token !== 'string') {
      log(`Login refused: the token is ${token === null ? 'null' : typeof token}, not a text`);
      return false;
    }
    registerSecret(token, 'refreshToken');
    this.put(StoreKeys.refreshToken, token);
    this.put(StoreKeys.accessToken, '');
    this.emit(sessionLoggedIn(token, ''));
    return true;
  }

  logOut(): void {
    this.put(StoreKeys.refreshToken, '');
    this.put(StoreKeys.accessToken, '');
    this.emit(sessionLoggedOut());
  }

  // Nobody waits for a store write; a failed one is only worth a line.
  private put(
    key: typeof StoreKeys.refreshToken | typeof StoreKeys.accessToken,
    value: string,
  ): void {
    runUnawaited(`Saving ${key}`, () => this.store.put(key, value));
  }
}
