import type { PushMessage } from '../../src/platform/push';

type Handler<T> = (value: T) => unknown;

// Firebase Cloud Messaging: tests emit messages and tokens; subscriptions are counted.
export const fakePush = {
  initialMessage: null as PushMessage | null,
  token: null as string | null,
  backgroundHandler: null as ((message: PushMessage) => Promise<void>) | null,
  messageHandlers: [] as Handler<PushMessage>[],
  openedHandlers: [] as Handler<PushMessage>[],
  tokenHandlers: [] as Handler<string>[],
  reset(): void {
    this.initialMessage = null;
    this.token = null;
    this.backgroundHandler = null;
    this.messageHandlers = [];
    this.openedHandlers = [];
    this.tokenHandlers = [];
  },
  emitMessage(message: PushMessage): unknown[] {
    return this.messageHandlers.map((h) => h(message));
  },
  emitOpened(message: PushMessage): unknown[] {
    return this.openedHandlers.map((h) => h(message));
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

export const push = {
  async getInitialMessage(): Promise<PushMessage | null> {
    return fakePush.initialMessage;
  },
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    fakePush.backgroundHandler = handler;
  },
  onMessage: (handler: Handler<PushMessage>) => subscribe(fakePush.messageHandlers, handler),
  onNotificationOpenedApp: (handler: Handler<PushMessage>) =>
    subscribe(fakePush.openedHandlers, handler),
  async getToken(): Promise<string | null> {
    return fakePush.token;
  },
  onTokenRefresh: (handler: Handler<string>) => subscribe(fakePush.tokenHandlers, handler),
};
