import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { logger } from '../core/log';
import { PillButton } from '../core/ui/PillButton';

const log = logger('root');

export interface ScreenBoundaryProps {
  /** Names the screen or dialog in the log. */
  name: string;
  /** Leaves the faulty screen for the dashboard. */
  onBack(): void;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped on every way back, so the children start afresh rather than with their broken state. */
  generation: number;
}

/**
 * One screen's or dialog's fault stays in it: the rest of the app keeps running and the user has
 * a way back. Nothing here touches storage, so a fault can never cost a layout or a setting.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error(`${this.props.name} ran into a problem`, error, info.componentStack ?? '');
  }

  private back = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
    this.props.onBack();
  };

  render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    return (
      <div className="zk-fault" role="alert">
        <div className="zk-fault-card">
          <h1 className="zk-fault-title">This screen ran into a problem</h1>
          <p className="zk-fault-text">Your layouts and settings are safe.</p>
          <PillButton variant="primary" onClick={this.back}>
            Back to the dashboard
          </PillButton>
        </div>
      </div>
    );
  }
}
