/*
 * Shows the failure message and a button that hands control back to ErrorBoundary, which then
 * draws the launcher afresh.
 */
import { useAmbientReader } from '../lib/useAmbientReader';
import { Icon } from '../widgets/Icon/Icon';
import './errorScreen.css';

export interface ErrorScreenProps {
  /**
   * May be empty, as when the thrown value has no message text; the message box is then left out.
   */
  message: string;
  onReload(): void;
}

/** Drawn in place of the whole launcher after a failure while drawing it. */
export function ErrorScreen({ message, onReload }: ErrorScreenProps) {
  // The shell's clock has stopped by the time this is drawn, so the flame holds the last value
  // instead of moving.
  const flameRef = useAmbientReader<HTMLSpanElement>(['p2']);
  return (
    <div className="error-screen" role="alert">
      <div className="error-screen__card">
        <span className="error-screen__flame" ref={flameRef}>
          <Icon name="flame" size={40} />
        </span>
        <h1 className="error-screen__title">Something Went Wrong</h1>
        <p className="error-screen__text">The launcher encountered an unexpected error. Click below to try again.</p>
        {message ? <pre className="error-screen__message">{message}</pre> : null}
        <button type="button" className="error-screen__reload" onClick={onReload}>
          Reload Launcher
        </button>
      </div>
    </div>
  );
}
