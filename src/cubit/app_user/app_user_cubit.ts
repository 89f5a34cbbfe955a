import { globals } from '../../globals';
import { log, registerSecret } from '../../log';
import { UserTokens } from '../../models/user_tokens';
import type { ApiService } from '../../services/api/api_service';
import { StoreKeys } from '../../settings_store';
import { Cubit } from '../cubit';
import {
  AppUserInitialState,
  AppUserLoggedInState,
  AppUserLoggedOutState,
  type AppUserState,
} from './app_user_state';

export {
  AppUserInitialState,
  AppUserLoggedInState,
  AppUserLoggedOutState,
  AppUserState,
} from './app_user_state';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Nobody waits for a store write; a failed one is only worth a line.
function put(key: string, value: string): void {
  globals.settingsStore.put(key, value).catch((error: unknown) => {
    log(`Saving ${key} failed: ${String(error)}`);
  });
}

// The user's token pair. The site logs the user in and out; the app keeps the tokens, refreshes
// them once per start and hands the access token to the site's pages.
export class AppUserCubit extends Cubit<AppUserState> {
  apiService: ApiService | null = null;

  constructor() {
    super(new AppUserInitialState());
  }

  setApiService(service: ApiService): void {
    this.apiService = service;
  }

  initState(): void {
    const stored = globals.settingsStore.get<unknown>(StoreKeys.refreshToken, '');
    const refreshToken = typeof stored === 'string' ? stored : '';
    if (refreshToken !== '') {
      registerSecret(refreshToken);
      this.emit(new AppUserLoggedInState(refreshToken, ''));
    } else {
      this.emit(new AppUserLoggedOutState());
    }
  }

  // A failed refresh arrives as an empty body: the user is then "logged in" with no tokens for
  // this run, and the store keeps what it had.
  async updateToken(): Promise<void> {
    const service = this.apiService;
    if (!service) throw new Error('updateToken needs the API service first');
    const response = await service.refreshTokens();
    const tokens = UserTokens.fromJson(isJsonObject(response.data) ? response.data : {});
    registerSecret(tokens.refreshToken);
    registerSecret(tokens.accessToken);
    if (tokens.refreshToken !== '') put(StoreKeys.refreshToken, tokens.refreshToken);
    if (tokens.accessToken !== '') put(StoreKeys.accessToken, tokens.accessToken);
    this.emit(new AppUserLoggedInState(tokens.refreshToken, tokens.accessToken));
  }

  // The site hands over a refresh token; the access token waits for the next start's refresh.
  // Anything but a text is refused before it touches the store. Returns whether it was taken.
  logIn(token: unknown): boolean {
    if (typeof token !== 'string') {
      log(`Login refused: the token is ${token === null ? 'null' : typeof token}, not a text`);
      return false;
    }
    registerSecret(token);
    put(StoreKeys.refreshToken, token);
    put(StoreKeys.accessToken, '');
    this.emit(new AppUserLoggedInState(token, ''));
    return true;
  }

  logOut(): void {
    put(StoreKeys.refreshToken, '');
    put(StoreKeys.accessToken, '');
    this.emit(new AppUserLoggedOutState());
  }
}
