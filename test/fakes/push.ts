import type * as PushModule from '../../src/platform/push';

type Handler<T> = (value: T) => unknown;

// Firebase Cloud Messaging: tests emit messages and tokens; subscriptions are counted.
export const fakePush = {
  initializedWith: [] as PushModule.FirebaseOptions[],
  // Set to make initialisation fail, as without Google Play services or a Firebase configuration.
  initializeFailure: null as Error | null,
  initialMessage: null as PushModule.PushMessage | null,
  token: null as string | null,
  // While set, getToken waits until the test answers with answerToken or failToken.
  holdToken: false,
  pendingTokens: [] as { resolve(token: string | null): void; reject(error: unknown): void }[],
  backgroundHandler: null as ((message: PushModule.PushMessage) => Promise<void>) | null,
  messageHandlers: [] as Handler<PushModule.PushMessage>[],
  openedHandlers: [] as Handler<PushModule.PushMessage>[],
  tokenHandlers: [] as Handler<string>[],
  reset(): void {
    this.initializedWith = [];
    this.initializeFailure = null;
    this.initialMessage = null;
    this.token = null;
    this.holdToken = false;
    this.pendingTokens = [];
    this.backgroundHandler = null;
    this.messageHandlers = [];
    this.openedHandlers = [];
    this.tokenHandlers = [];
  },
  emitMessage(message: PushModule.PushMessage): unknown[] {
    return this.messageHandlers.map((h) => h(message));
  },
  emitOpened(message: PushModule.PushMessage): unknown[] {
    return this.openedHandlers.map((h) => h(message));
  },
  answerToken(token: string | null): void {
    for (const pending of this.pendingTokens.splice(0)) pending.resolve(token);
  },
  failToken(error: unknown): void {
    for (const pending of this.pendingTokens.splice(0)) pending.reject(error);
  },
  emitToken(token: string): void {
    this.tokenHandlers.forEach((h) => h(token));
  },
};

function subscribe<T>(list: Handler<T>[], handler: Handler<T>): () => void {
  list.push(handler);
  return () => {
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  };
}

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const push = {
  async initialize(options: PushModule.FirebaseOptions): Promise<void> {
    if (fakePush.initializeFailure) throw fakePush.initializeFailure;
    fakePush.initializedWith.push(options);
  },
  async getInitialMessage(): Promise<PushModule.PushMessage | null> {
    return fakePush.initialMessage;
  },
  setBackgroundMessageHandler(handler: (message: PushModule.PushMessage) => Promise<void>): void {
    fakePush.backgroundHandler = handler;
  },
  onMessage: (handler: Handler<PushModule.PushMessage>) =>
    subscribe(fakePush.messageHandlers, handler),
  onNotificationOpenedApp: (handler: Handler<PushModule.PushMessage>) =>
    subscribe(fakePush.openedHandlers, handler),
  getToken(): Promise<string | null> {
    if (!fakePush.holdToken) return Promise.resolve(fakePush.token);
    return new Promise((resolve, reject) => fakePush.pendingTokens.push({ resolve, reject }));
  },
  onTokenRefresh: (handler: Handler<string>) => subscribe(fakePush.tokenHandlers, handler),
} satisfies (typeof PushModule)['push'];
