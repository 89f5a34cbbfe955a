/*
 * Reads the API base address from the frozen shared settings.
 */
import { settings } from './settings';

export class ProdConfig {
  get apiBaseUrl(): string {
    return settings.apiBaseUrl;
  }
}
