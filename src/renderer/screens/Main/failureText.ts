/** The message of a failed request, for the "…: {message}" toasts. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  return String(error);
}

export const plural = (count: number) => (count === 1 ? '' : 's');
