// The platform's HTTP client: the global `fetch`. On the device that is Expo's native fetch
// (OkHttp), which honours `redirect: 'manual'` by handing back the 3xx response itself; under Node
// it is Node's own fetch. Read at call time, so whatever the runtime installed is what we use.
export type PlatformFetch = (input: string, init?: RequestInit) => Promise<Response>;

export const platformFetch: PlatformFetch = (input, init) => globalThis.fetch(input, init);
