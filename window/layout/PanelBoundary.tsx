import { Component, type ReactNode } from 'react';

interface Props {
  /** Shows the failure's message in the alert bar. */
  onError(error: Error): void;
  children: ReactNode;
  className?: string;
}

/** Keeps one failing panel from blanking the window: the panel goes, its message goes to the alert. */
export class PanelBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div className={`panel-failed ${this.props.className ?? ''}`} />;
    return this.props.children;
  }
}
