/** Puts text on the system clipboard from the interface; fails where the clipboard is not offered. */
export async function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('The clipboard is not available');
  await clipboard.writeText(text);
}
