// react-native-webview's native parts over the real engine: the native view (one Chromium page
// per mounted view) with its commands, and the native module that takes the library's
// navigation answers. Journey files put them in place of the stand-in:
//   jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
//     require('<path>/test/engine/native_view').nativeComponent);
//   jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
//     require('<path>/test/engine/native_view').nativeModule);
import { act, Component, createElement, type ReactNode } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { nativeCommandNames, syntheticEvent } from '../engine_harness';
import { answerLock, type NativeEvent, type NativeSource, type PageEngine } from './page_engine';
import { openEngine } from './real_engine';

type Props = Record<string, unknown> & { newSource?: NativeSource };

function sameSource(a: NativeSource | undefined, b: NativeSource | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

class RNCWebViewOnChromium extends Component<Props> {
  engine: PageEngine | undefined;

  override componentDidMount(): void {
    this.engine = openEngine(
      {
        props: () => this.props,
        emit: (prop, nativeEvent) => {
          const handler = this.props[prop] as ((event: unknown) => void) | undefined;
          if (handler) act(() => handler(syntheticEvent(nativeEvent)));
        },
        // RNCWebView.dispatchDirectShouldStartLoadWithRequest / dispatchDirectMessage
        // (RNCWebView.java:434-448): straight to the library's callable module.
        direct: (method, nativeEvent: NativeEvent) => {
          const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<
            string,
            (event: unknown) => void
          >;
          const messagingModuleName = this.props.messagingModuleName;
          act(() => module[method]!({ nativeEvent, messagingModuleName }));
        },
      },
      this.props.newSource,
    );
  }

  // Props reach native only when they differ in value.
  override componentDidUpdate(previous: Props): void {
    if (!sameSource(previous.newSource, this.props.newSource) && this.props.newSource) {
      this.engine?.loadSource(this.props.newSource);
    }
  }

  override componentWillUnmount(): void {
    void this.engine?.close();
  }

  override render(): ReactNode {
    return createElement('RNCWebView', this.props);
  }
}

function command(name: string) {
  return (view: RNCWebViewOnChromium | null, ...args: unknown[]) => {
    view?.engine?.command(name, args);
  };
}

export const nativeComponent = {
  __esModule: true,
  default: RNCWebViewOnChromium,
  Commands: Object.fromEntries(nativeCommandNames.map((name) => [name, command(name)])),
};

export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: answerLock,
  },
};
