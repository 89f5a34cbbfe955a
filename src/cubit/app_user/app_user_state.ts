// Session states. Each is a fresh frozen object without value equality, so every publication
// reaches the listeners even when the tokens did not change.
export abstract class AppUserState {
  abstract get isLoggedIn(): boolean;
  // Spelled out: class names do not survive minification.
  protected abstract get kind(): string;

  constructor(
    readonly refreshToken: string,
    readonly accessToken: string,
  ) {
    Object.freeze(this);
  }

  // The kind only: a state printed into a line must not carry its tokens.
  toString(): string {
    return this.kind;
  }
}

// From creation until start-up has read the store.
export class AppUserInitialState extends AppUserState {
  protected get kind(): string {
    return 'AppUserInitialState';
  }
  constructor() {
    super('', '');
  }
  get isLoggedIn(): boolean {
    return false;
  }
}

export class AppUserLoggedInState extends AppUserState {
  protected get kind(): string {
    return 'AppUserLoggedInState';
  }
  get isLoggedIn(): boolean {
    return true;
  }
}

export class AppUserLoggedOutState extends AppUserState {
  protected get kind(): string {
    return 'AppUserLoggedOutState';
  }
  constructor() {
    super('', '');
  }
  get isLoggedIn(): boolean {
    return false;
  }
}
