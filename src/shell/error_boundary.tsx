import { Component, type ComponentChildren, createContext } from 'preact';
import { useT } from '../i18n/language_store';

/** Where view errors go: the crash hook installs the real one at start-up. */
export type ViewErrorHandler = (error: unknown, context: string, information: readonly string[]) => void;

export const ViewErrorContext = createContext<ViewErrorHandler>((error) => console.error(error));

interface Props {
  readonly name: string;
  readonly children: ComponentChildren;
}

/** Shows a failing view's error in place and reports it; the rest of the app keeps running. */
export class ErrorBoundary extends Component<Props, { error: unknown }> {
  static contextType = ViewErrorContext;
  declare context: ViewErrorHandler;
  state = { error: undefined as unknown };

  componentDidCatch(error: unknown, info: { componentStack?: string }): void {
    this.setState({ error });
    const lines = (info?.componentStack ?? '')
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    this.context(error, `thrown building ${this.props.name}`, lines);
  }

  render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <div role="alert" class="view-error">
        <ViewErrorText />
        <pre>{String(this.state.error)}</pre>
      </div>
    );
  }
}

/** The error box's words, in the rider's language. */
function ViewErrorText() {
  const { t } = useT();
  return <strong>{t('error.view')}</strong>;
}
