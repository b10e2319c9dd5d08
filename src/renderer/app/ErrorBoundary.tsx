import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { api } from '../lib/api';
import { ErrorScreen } from './ErrorScreen';

interface ErrorBoundaryState {
  error: unknown;
  failed: boolean;
  /** Raised by "Reload Launcher" so everything inside is drawn again from the beginning. */
  generation: number;
}

function ownMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function messageOf(error: unknown): string {
  return ownMessage(error) || String(error);
}

function stackOf(error: unknown): string | undefined {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : undefined;
}

/** Catches any failure while the launcher is drawn, reports it to the host and shows the error screen. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, failed: false, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary] Caught:', error, info.componentStack);
    try {
      api
        .logError({
          message: messageOf(error),
          stack: stackOf(error),
          componentStack: info.componentStack ?? undefined,
        })
        .catch(() => undefined);
    } catch {
      // Reporting is best effort; the error screen is what matters now.
    }
  }

  private readonly reload = () => {
    this.setState((state) => ({ error: null, failed: false, generation: state.generation + 1 }));
  };

  override render(): ReactNode {
    const { failed, error, generation } = this.state;
    if (failed) {
      return <ErrorScreen message={ownMessage(error)} onReload={this.reload} />;
    }
    return <Fragment key={generation}>{this.props.children}</Fragment>;
  }
}
