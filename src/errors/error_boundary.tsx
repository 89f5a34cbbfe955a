import { Component, type ReactNode } from 'react';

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
 * unmount the whole tree and report the error as fatal. The boundary itself logs nothing: React
 * Native's root callback for caught errors hands the error to the global handler (patched so,
 * see patches/), which writes its one line. The children's state is gone, and a restart mounts
 * them new.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private restart = (): void => {
    this.props.onRestart?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.restart) : this.props.children;
  }
}
