/** The text of a caught value, whether or not it is an `Error`. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
