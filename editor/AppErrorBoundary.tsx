// Replaces the whole screen after a rendering failure. The last autosaved draft is left alone,
// and from then on every close request of the desktop host is approved at once, since the
// page's own close handling went down with the failed tree.
import { Component, type ErrorInfo, type ReactNode } from 'react';

/** What the boundary needs of the bridge: the host's close requests and their approval. */
export interface CloseRequestSource {
  onCloseRequest(handler: () => void): () => void;
  approveClose(): void;
}

interface Props {
  children: ReactNode;
  /** The bridge's projects group, when the page runs inside the desktop host. */
  closeRequests?: CloseRequestSource | null;
  /** Reloads the page; the browser's own reload unless a test passes another. */
  reload?: () => void;
}

interface State {
  failure: { message: string } | null;
}

export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failure: null };
  private unsubscribe: (() => void) | null = null;

  static getDerivedStateFromError(error: unknown): State {
    const message = error instanceof Error ? error.message : '';
    return { failure: { message: message || 'Unknown error' } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Lindquay: the page failed to render', error, info.componentStack);
    const source = this.props.closeRequests;
    if (this.unsubscribe || !source) return;
    this.unsubscribe = source.onCloseRequest(() => source.approveClose());
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <main className="app-failure" role="alert">
        <h1>界面出了点问题</h1>
        <p>
          最近一次自动保存的草稿仍然保留。点“重新加载”继续编辑；也可以直接关闭窗口，下次打开时会提示恢复草稿。
        </p>
        <button type="button" onClick={reload}>
          重新加载
        </button>
        <details>
          <summary>问题详情（反馈问题时可以附上）</summary>
          <pre>{failure.message}</pre>
        </details>
      </main>
    );
  }
}
