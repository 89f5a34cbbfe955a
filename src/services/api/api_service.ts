import { settings } from '../../config/settings';
import { globals } from '../../globals';
import { RequestType, type ApiClient, type ApiResponse } from './api_client';

const REFRESH_PATH = 'v1/auth/token/refresh';
const PUSH_VIEWED_PATH = 'v1/auth/save_push_viewed_state';

// A refresh that fails in any way just leaves the user without tokens; start-up goes on.
const noTokens = (): ApiResponse => ({ status: null, data: {} });

export class ApiService {
  constructor(readonly _client: ApiClient) {}

  appVersion(): Promise<ApiResponse> {
    return this._client.request(settings.versionDocumentUrl, RequestType.GET);
  }

  // The credential is the refresh token in the body; an empty one is sent all the same.
  refreshTokens(): Promise<ApiResponse> {
    const refreshToken = globals.appUserCubit.state.refreshToken;
    return this._client.request(REFRESH_PATH, RequestType.POST, { refreshToken }, noTokens);
  }

  savePushViewedState(pushId: number): Promise<ApiResponse> {
    return this._client.request(PUSH_VIEWED_PATH, RequestType.POST, { pushId });
  }
}
