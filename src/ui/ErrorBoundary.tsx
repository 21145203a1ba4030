import { Component, type ErrorInfo, type ReactNode } from 'react';

import { StatusPanel } from './StatusPanel';

export const RENDER_ERROR_TITLE = 'Something went wrong';
export const RENDER_ERROR_RETRY = 'Try again';

interface ErrorBoundaryProps {
  onError: (error: unknown) => void;
  children: ReactNode;
}

/** A render error anywhere below is reported, and the user gets a way back instead of a blank screen. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <StatusPanel
        testID="render-error"
        title={RENDER_ERROR_TITLE}
        action={{ label: RENDER_ERROR_RETRY, onPress: () => this.setState({ failed: false }) }}
      />
    );
  }
}
