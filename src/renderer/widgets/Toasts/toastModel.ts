export type ToastSeverity = 'info' | 'error' | 'warning' | 'success';

/** A button of a toast that does what the toast offers (retry, copy); pressing it also dismisses the toast. */
export interface ToastAction {
  readonly label: string;
  run(): void;
}

export interface Toast {
  readonly id: number;
  readonly message: string;
  /** One of the four severities; any other text is drawn like "info". */
  readonly severity: string;
  readonly details?: string;
  readonly action?: ToastAction;
  readonly timestamp: Date;
  readonly exiting: boolean;
}

export interface ToastOperations {
  addToast(message: string, severity?: string, details?: string, action?: ToastAction): number;
  error(message: string, details?: string, action?: ToastAction): number;
  warning(message: string, details?: string, action?: ToastAction): number;
  success(message: string): number;
  info(message: string, action?: ToastAction): number;
  dismissToast(id: number): void;
  readonly toasts: readonly Toast[];
}

export const MAX_TOASTS = 5;
export const TOAST_EXIT_MS = 300;

export function toastLifetimeMs(severity: string): number {
  return severity === 'error' ? 10_000 : 5_000;
}

export function displaySeverity(severity: string): ToastSeverity {
  return severity === 'error' || severity === 'warning' || severity === 'success' ? severity : 'info';
}

let lastToastId = 0;

/** Ids come from one counter for the whole interface process: the first toast is 1. */
export function nextToastId(): number {
  lastToastId += 1;
  return lastToastId;
}

/** The list with a new toast appended, the oldest dropped at once beyond the five newest. */
export function withToast(list: readonly Toast[], toast: Toast): readonly Toast[] {
  const next = [...list, toast];
  return next.length > MAX_TOASTS ? next.slice(next.length - MAX_TOASTS) : next;
}
