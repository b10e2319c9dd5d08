import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  TOAST_EXIT_MS,
  nextToastId,
  toastLifetimeMs,
  withToast,
  type Toast,
  type ToastAction,
  type ToastOperations,
} from './toastModel';
import { ToastStack } from './ToastStack';
import { formatTimestamp } from '../../lib/formatTimestamp';

const ToastContext = createContext<ToastOperations | null>(null);

const NO_TOASTS: ToastOperations = Object.freeze({
  addToast: () => 0,
  error: () => 0,
  warning: () => 0,
  success: () => 0,
  info: () => 0,
  dismissToast: () => undefined,
  toasts: Object.freeze([]) as readonly Toast[],
});

export interface ToastProviderProps {
  children?: ReactNode;
  /** Opens the log viewer; when given, error toasts and toasts with details offer "View Log". */
  onOpenLog?: () => void;
  /** Writes a toast's clock time; the shell hands over the settings' formatter, so the player's clock wins. */
  formatTime?: (when: Date) => string;
}

const defaultTime = (when: Date) => formatTimestamp(when, { date: false, seconds: true });

/** The toast store; it draws its stack after everything inside it. */
export function ToastProvider({ children, onOpenLog, formatTime = defaultTime }: ToastProviderProps) {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((callback: () => void, ms: number) => {
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      callback();
    }, ms);
    timers.current.add(handle);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // The list lives in a ref as well, so operations read and replace it synchronously.
  const list = useRef<readonly Toast[]>([]);
  const commit = useCallback((next: readonly Toast[]) => {
    list.current = next;
    setToasts(next);
  }, []);

  const dismissToast = useCallback(
    (id: number) => {
      const target = list.current.find((t) => t.id === id);
      if (!target || target.exiting) return;
      commit(list.current.map((t) => (t.id === id ? { ...t, exiting: true } : t)));
      later(() => commit(list.current.filter((t) => t.id !== id)), TOAST_EXIT_MS);
    },
    [commit, later],
  );

  const addToast = useCallback(
    (message: string, severity = 'info', details?: string, action?: ToastAction, report?: string) => {
      const id = nextToastId();
      const toast: Toast = {
        id,
        message,
        severity,
        details,
        timestamp: new Date(),
        exiting: false,
        ...(report ? { report } : {}),
      };
      commit(withToast(list.current, action ? { ...toast, action } : toast));
      // The lifetime timer is never cancelled; firing after an early dismissal finds nothing to do.
      later(() => dismissToast(id), toastLifetimeMs(severity));
      return id;
    },
    [commit, later, dismissToast],
  );

  const operations = useMemo<ToastOperations>(
    () => ({
      addToast,
      error: (message, details, action, report) => addToast(message, 'error', details, action, report),
      warning: (message, details, action) => addToast(message, 'warning', details, action),
      success: (message) => addToast(message, 'success'),
      info: (message, action) => addToast(message, 'info', undefined, action),
      dismissToast,
      toasts,
    }),
    [addToast, dismissToast, toasts],
  );

  const viewLog = useMemo(
    () =>
      onOpenLog
        ? (id: number) => {
            dismissToast(id);
            onOpenLog();
          }
        : undefined,
    [onOpenLog, dismissToast],
  );

  return (
    <ToastContext.Provider value={operations}>
      {children}
      <ToastStack toasts={toasts} onDismiss={dismissToast} onViewLog={viewLog} formatTime={formatTime} />
    </ToastContext.Provider>
  );
}

/** The toast operations; outside a `ToastProvider` they do nothing, so any screen may call them. */
export function useToast(): ToastOperations {
  return useContext(ToastContext) ?? NO_TOASTS;
}
