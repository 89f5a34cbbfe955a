import type { ApiClient } from './api_client';

// Placeholder until the service endpoints land.
export class ApiService {
  constructor(readonly _client: ApiClient) {}
}
