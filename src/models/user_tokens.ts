import { isJsonObject } from './json';

// The token pair as the service sends it. Both are opaque texts, empty when not given.
export class UserTokens {
  constructor(
    readonly refreshToken: string,
    readonly accessToken: string,
  ) {}

  static fromJson(json: unknown): UserTokens {
    const object = isJsonObject(json) ? json : {};
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');
    return new UserTokens(text(object.refreshToken), text(object.accessToken));
  }

  // Keeps the values out of any line that prints the object.
  toString(): string {
    return 'UserTokens';
  }
}
