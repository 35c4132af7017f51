import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  readonly onRenderError: (error: unknown, stack: string | undefined, componentStack: string | undefined) => void;
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/** Hands render errors to the application log instead of leaving a blank page. */
export class RenderErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onRenderError(error, error instanceof Error ? error.stack : undefined, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
