import type { ApiService } from '../../services/api/api_service';

// Placeholder until the user session lands.
export class AppUserCubit {
  apiService: ApiService | undefined;
  setApiService(service: ApiService): void {
    this.apiService = service;
  }
  initState(): void {}
  async updateToken(): Promise<void> {}
}
