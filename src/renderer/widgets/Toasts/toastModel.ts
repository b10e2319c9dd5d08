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
  /** More for a bug report than the toast shows: the files and the server's answers. */
  readonly report?: string;
  readonly action?: ToastAction;
  readonly timestamp: Date;
  readonly exiting: boolean;
}

export interface ToastOperations {
  addToast(message: string, severity?: string, details?: string, action?: ToastAction, report?: string): number;
  error(message: string, details?: string, action?: ToastAction, report?: string): number;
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

/**
 * What "Copy details" puts on the clipboard for a bug report: the sentence the player read, what
 * the toast or view showed below it, the files and answers behind it, and when it happened.
 */
export function errorReport(parts: {
  message: string;
  details?: string;
  report?: string;
  when: Date;
  formatTime(when: Date): string;
}): string {
  const lines = [parts.message];
  if (parts.details) lines.push(parts.details);
  if (parts.report) lines.push(parts.report);
  lines.push(`Time: ${parts.formatTime(parts.when)} (${parts.when.toISOString()})`);
  return lines.join('\n');
}
