import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logErrorWithoutSecrets } from '../utils/log-error';

interface ErrorBoundaryProps {
  /** Runs once per caught error, after it has been logged, outside React's own rendering. */
  onError: () => void;
  children: ReactNode;
}

/**
 * Catches what the screens below it throw while they draw or run their effects, so that the app
 * never blanks: it shows nothing until `onError` has put something in the place of the screens.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logErrorWithoutSecrets('A screen failed', error);
    // Only the components' names, never their props.
    if (info.componentStack) console.error(`In:${info.componentStack}`);
    queueMicrotask(this.props.onError);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
