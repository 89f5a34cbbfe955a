import type { ProdConfig } from '../../config/prod_config';

// Placeholder until the API client lands.
export class ApiClient {
  constructor(readonly _config: ProdConfig) {}
}
