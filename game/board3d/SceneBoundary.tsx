import { Component, type ReactNode } from 'react';

interface Props {
  /** Called once when the 3D view cannot be shown (no GL context, chunk failed to load, …). */
  onError: (error: unknown) => void;
  children: ReactNode;
}

/** Catches a failing 3D view so its owner can show the flat board instead. */
export class SceneBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
