export const SAFE_URL_SCHEMES: readonly string[] = ['http:', 'https:'];

/** True only for text that parses as an absolute http or https URL. */
export function isSafeExternalUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return false;
  }
  return SAFE_URL_SCHEMES.includes(parsed.protocol);
}
