import { Component, type ReactNode } from 'react';

import { reportUncaught } from './uncaught';

export type ErrorBoundaryProps = {
  children: ReactNode;
  /** Shown in place of the children once one of them threw; `restart` mounts them afresh. */
  fallback: (restart: () => void) => ReactNode;
  /** Called as the children are mounted again, before they render. */
  onRestart?: () => void;
};

type State = { failed: boolean };

/**
 * Catches what its children throw while they render or run their effects: React would otherwise
 * unmount the whole tree and report the error as fatal. The error is logged like any uncaught
 * error; the children's state is gone, and a restart mounts them new.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportUncaught(error);
  }

  private restart = (): void => {
    this.props.onRestart?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.restart) : this.props.children;
  }
}
