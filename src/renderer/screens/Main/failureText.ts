/** The message of a failed request, for the "…: {message}" toasts. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  return String(error);
}

/** Whether an answer's error says the player cancelled ("Cancelled", in any letter case). */
export function saysCancelled(error: unknown): boolean {
  return typeof error === 'string' && error.toLowerCase().includes('cancelled');
}

export const plural = (count: number) => (count === 1 ? '' : 's');
