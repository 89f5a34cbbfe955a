import type { ApiService } from '../../services/api/api_service';

// Placeholder until the version check lands.
export class VersionCubit {
  apiService: ApiService | undefined;
  setApiService(service: ApiService): void {
    this.apiService = service;
  }
  async checkVersion(): Promise<void> {}
}
