import { settings } from '../../config/settings';
import { RequestType, type ApiClient, type ApiResponse } from './api_client';

const REFRESH_PATH = 'v1/auth/token/refresh';
const PUSH_VIEWED_PATH = 'v1/auth/save_push_viewed_state';

// A refresh that fails in any way just leaves the user without tokens; start-up goes on.
const noTokens = (): ApiResponse => ({ status: null, data: {} });

export class ApiService {
  constructor(private readonly client: ApiClient) {}

  appVersion(): Promise<ApiResponse> {
    return this.client.request(settings.versionDocumentUrl, RequestType.GET);
  }

  // The credential is the refresh token in the body; an empty one is sent all the same.
  refreshTokens(refreshToken: string): Promise<ApiResponse> {
    return this.client.request(REFRESH_PATH, RequestType.POST, { refreshToken }, noTokens);
  }

  savePushViewedState(pushId: number): Promise<ApiResponse> {
    return this.client.request(PUSH_VIEWED_PATH, RequestType.POST, { pushId });
  }
}
