// Test support: react-native-webview's own JavaScript runs unchanged over a stand-in for its
// native parts (the TurboModule and the native view with its commands), and this drives the
// events that the Android engine would send. Used only by tests.
import { act, Component, createElement, type ReactNode } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

type Props = Record<string, unknown>;

export type EngineCommand = { command: string; args: unknown[] };

// Everything the JavaScript side asked of the native side, in order.
export const engineLog = {
  commands: [] as EngineCommand[],
  answers: [] as { shouldStart: boolean; lockIdentifier: number }[],
  reset(): void {
    this.commands = [];
    this.answers = [];
  },
};

export const nativeModuleMock = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      engineLog.answers.push({ shouldStart, lockIdentifier });
    },
  },
};

// The native view: a host element that carries the props the library sends to Android.
class RNCWebViewMock extends Component<Props> {
  override render(): ReactNode {
    return createElement('RNCWebView', this.props);
  }
}

function command(name: string) {
  return (_ref: unknown, ...args: unknown[]) => {
    engineLog.commands.push({ command: name, args });
  };
}

// The commands the library's JavaScript sends to the native view.
export const nativeCommandNames = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'injectJavaScript',
  'requestFocus',
  'postMessage',
  'loadUrl',
  'clearFormData',
  'clearCache',
  'clearHistory',
] as const;

export const nativeComponentMock = {
  __esModule: true,
  default: RNCWebViewMock,
  Commands: Object.fromEntries(nativeCommandNames.map((name) => [name, command(name)])),
};

type HostNode = { type: unknown; props: Props };
type Root = { findAll(predicate: (node: HostNode) => boolean): HostNode[] };

export function syntheticEvent(nativeEvent: Props) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

type PageState = { canGoBack?: boolean; title?: string };

let lockIdentifier = 0;

// The Android engine of the one web view under `root` (or the last one, when there are several).
export function androidEngine(root: Root, index = -1) {
  const host = (): HostNode => {
    const all = root.findAll((node) => node.type === 'RNCWebView');
    const node = all.at(index);
    if (!node) throw new Error('no web view is mounted');
    return node;
  };
  const page = (url: string, state: PageState = {}) => ({
    url,
    loading: false,
    title: state.title ?? '',
    canGoBack: state.canGoBack ?? false,
    canGoForward: false,
  });
  const emit = (prop: string, nativeEvent: Props) => {
    const handler = host().props[prop] as ((event: unknown) => void) | undefined;
    if (!handler) throw new Error(`the web view has no ${prop}`);
    const event = syntheticEvent(nativeEvent);
    act(() => handler(event));
    return event;
  };
  // Page-started navigations and page messages come through the library's callable module,
  // as RNCWebViewClient and RNCWebView send them.
  const messagingModule = () =>
    BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<
      string,
      (event: unknown) => void
    >;
  const direct = (method: string, nativeEvent: Props) => {
    const messagingModuleName = host().props.messagingModuleName;
    act(() => messagingModule()[method]!({ nativeEvent, messagingModuleName }));
  };

  return {
    props: () => host().props,
    // The source the library last handed to native (headers as name/value pairs).
    source: () =>
      host().props.newSource as {
        uri: string;
        headers?: { name: string; value: string }[];
        seq: number;
      },
    // The history changed (react-native-webview's "load start").
    loadStart: (url: string, state?: PageState) => emit('onLoadingStart', page(url, state)),
    progress: (percent: number, url = 'about:blank', state?: PageState) =>
      emit('onLoadingProgress', { ...page(url, state), progress: percent / 100 }),
    finish: (url: string, state?: PageState) => emit('onLoadingFinish', page(url, state)),
    // RNCWebViewClient.onReceivedError: a finish event first, then the error.
    fail: (url: string, code = -2, description = 'net::ERR_NAME_NOT_RESOLVED') => {
      emit('onLoadingFinish', page(url));
      return emit('onLoadingError', { ...page(url), code, description });
    },
    // Android killed the renderer (didCrash false) or it crashed; the library reports the
    // address the dead engine showed.
    renderProcessGone: (didCrash: boolean, url = 'about:blank') =>
      emit('onRenderProcessGone', { ...page(url), didCrash }),
    scroll: (y: number) =>
      emit('onScroll', {
        contentOffset: { x: 0, y },
        contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
        contentSize: { width: 0, height: 0 },
        layoutMeasurement: { width: 0, height: 0 },
      }),
    // A navigation the page starts; gives the answer the JavaScript side sent back.
    // The patched engine adds whether a frame or the page navigates and whether the user's
    // gesture started it.
    navigate(
      url: string,
      options: { isTopFrame?: boolean; hasGesture?: boolean; current?: string } = {},
    ): boolean {
      const id = ++lockIdentifier;
      const event: Props = { ...page(options.current ?? url), url, lockIdentifier: id };
      if (options.isTopFrame !== undefined) event.isTopFrame = options.isTopFrame;
      if (options.hasGesture !== undefined) event.hasGesture = options.hasGesture;
      direct('onShouldStartLoadWithRequest', event);
      const answer = engineLog.answers.find((a) => a.lockIdentifier === id);
      if (!answer) throw new Error(`no answer for ${url}`);
      return answer.shouldStart;
    },
    // A message posted through the page object by a frame of `origin`.
    message: (data: string | null, origin: string) =>
      direct('onMessage', { ...page(origin), data }),
  };
}

export function injectedScripts(): string[] {
  return engineLog.commands
    .filter((c) => c.command === 'injectJavaScript')
    .map((c) => String(c.args[0]));
}
