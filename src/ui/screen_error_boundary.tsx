import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '@/platform/debug_log';
import './screen_error_boundary.css';

export const SCREEN_FAILED_TEXT = '页面出错了';
export const RETRY_TEXT = '重试';
export const BACK_TEXT = '返回';

interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** Closes the screen instead of offering to build it again (a route closes; a tab retries). */
  onClose?: () => void;
}

interface ScreenErrorBoundaryState {
  failed: boolean;
  attempt: number;
}

/**
 * A screen whose rendering throws shows a short failure view in its own place, with a way out,
 * instead of React unmounting the whole app and leaving a blank window.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, ScreenErrorBoundaryState> {
  override state: ScreenErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ScreenErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`a screen failed to render: ${String(error)}${info.componentStack ?? ''}`);
  }

  private readonly _retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  override render(): ReactNode {
    // Keyed by the attempt: a retry mounts the children afresh, without the state that made them throw.
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const { onClose } = this.props;
    return (
      <div className="screen-failure" role="alert">
        <p className="screen-failure-text">{SCREEN_FAILED_TEXT}</p>
        <button type="button" className="screen-failure-button" onClick={onClose ?? this._retry}>
          {onClose ? BACK_TEXT : RETRY_TEXT}
        </button>
      </div>
    );
  }
}
