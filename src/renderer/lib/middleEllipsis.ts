/**
 * Cuts a long text in the middle, keeping both ends: for a path the drive or home at the start
 * and the telling folder names at the end.
 */
export function middleEllipsis(text: string, maxChars: number): string {
  const chars = Array.from(text);
  if (chars.length <= maxChars) return text;
  const kept = Math.max(2, maxChars - 1);
  const tail = Math.ceil(kept * 0.6);
  return `${chars.slice(0, kept - tail).join('')}…${chars.slice(chars.length - tail).join('')}`;
}
