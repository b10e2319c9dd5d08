/*
 * Draws the toasts as a region of cards, in the order of the list it is given. The cards keep no
 * time and remove nothing themselves: buttons report a toast's id through the callbacks, and the
 * owner answers with a new list. An exiting toast is still drawn, only marked for the stylesheet,
 * until the owner drops it from the list.
 */
import { useId } from 'react';
import { Icon } from '../Icon/Icon';
import { CopyDetailsButton } from './CopyDetailsButton';
import { displaySeverity, errorReport, toastLifetimeMs, type Toast } from './toastModel';
import '../layers.css';
import './toasts.css';

/**
 * Keyed by the display severity, so a toast's own severity has to pass through `displaySeverity`
 * before the lookup.
 */
const SEVERITY_ICON = { error: 'error', warning: 'warning', success: 'success', info: 'info' } as const;

export interface ToastStackProps {
  toasts: readonly Toast[];
  onDismiss(id: number): void;
  /**
   * Leaving this out removes "View Log" from every card, errors included.
   */
  onViewLog?: (id: number) => void;
  /** Writes a toast's clock time, in the player's chosen clock. */
  formatTime(when: Date): string;
}

export function ToastStack({ toasts, onDismiss, onViewLog, formatTime }: ToastStackProps) {
  // An empty list leaves no region in the page. The hooks are in `ToastCard`, so returning early
  // here skips none.
  if (toasts.length === 0) return null;
  return (
    <div className="toast-stack" role="region" aria-label="Notifications" aria-live="polite">
      {toasts.map((toast) => (
        <ToastCard key={toast.id} toast={toast} onDismiss={onDismiss} onViewLog={onViewLog} formatTime={formatTime} />
      ))}
    </div>
  );
}

/**
 * The look and the role follow the display severity, while the buttons and the countdown follow
 * the toast's own. A toast of severity "purple" without details is drawn as info with the role
 * `status`, counts down 5,000 ms and has no log or copy button.
 */
function ToastCard({ toast, onDismiss, onViewLog, formatTime }: { toast: Toast } & Omit<ToastStackProps, 'toasts'>) {
  const severity = displaySeverity(toast.severity);
  // Details are enough for any severity: a warning with details offers the log, a warning without
  // them does not.
  const offersLog = (toast.severity === 'error' || Boolean(toast.details)) && onViewLog !== undefined;
  const offersCopy = toast.severity === 'error';
  const { action } = toast;
  // Generated ids keep the label and description references apart when two cards show the same
  // message.
  const messageId = useId();
  const detailsId = useId();
  return (
    <div
      className={`toast toast--${severity}`}
      role={severity === 'error' ? 'alert' : 'status'}
      data-exiting={toast.exiting ? 'true' : undefined}
      data-toast-id={toast.id}
      aria-labelledby={messageId}
      aria-describedby={toast.details ? detailsId : undefined}
    >
      <button type="button" className="toast__dismiss" aria-label="Dismiss" onClick={() => onDismiss(toast.id)}>
        <Icon name="close" size={14} />
      </button>
      <span className="toast__icon">
        <Icon name={SEVERITY_ICON[severity]} size={18} />
      </span>
      <div className="toast__body">
        <div id={messageId} className="toast__message">
          {toast.message}
        </div>
        {toast.details ? (
          <div id={detailsId} className="toast__details">
            {toast.details}
          </div>
        ) : null}
        <time className="toast__time" dateTime={toast.timestamp.toISOString()}>
          {formatTime(toast.timestamp)}
        </time>
        {offersLog || action || offersCopy ? (
          <div className="toast__actions">
            {action ? (
              <button
                type="button"
                className="toast__action"
                onClick={() => {
                  // Dismissing first means the toast is already leaving when the action runs, even
                  // if the action throws or raises a toast of its own.
                  onDismiss(toast.id);
                  action.run();
                }}
              >
                {action.label}
              </button>
            ) : null}
            {offersLog ? (
              <button type="button" className="toast__action" onClick={() => onViewLog?.(toast.id)}>
                View Log
              </button>
            ) : null}
            {offersCopy ? (
              <CopyDetailsButton
                className="toast__action"
                text={() =>
                  errorReport({
                    message: toast.message,
                    details: toast.details,
                    report: toast.report,
                    when: toast.timestamp,
                    formatTime,
                  })
                }
              />
            ) : null}
          </div>
        ) : null}
      </div>
      <span
        className="toast__countdown"
        style={{ transitionDuration: `${toastLifetimeMs(toast.severity)}ms` }}
        aria-hidden="true"
      />
    </div>
  );
}
