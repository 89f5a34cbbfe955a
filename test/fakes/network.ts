import type * as NetworkModule from '../../src/platform/network';

// The device's connection: tests report it going and coming back.
export const fakeNetwork = {
  listeners: new Set<(online: boolean) => void>(),
  reset(): void {
    this.listeners.clear();
  },
  report(online: boolean): void {
    for (const listener of [...this.listeners]) listener(online);
  },
};

export const { watchConnection } = {
  watchConnection(listener: (online: boolean) => void): () => void {
    fakeNetwork.listeners.add(listener);
    return () => fakeNetwork.listeners.delete(listener);
  },
} satisfies typeof NetworkModule;
