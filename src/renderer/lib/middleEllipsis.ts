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

/**
 * A path in two parts for a cut in the middle by the layout: all but the last folder name, which
 * gives way first, and the last folder name with its separator, which stays in view.
 */
export function pathHeadAndTail(folder: string): [string, string] {
  const trimmed = folder.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (cut <= 0) return ['', folder];
  return [folder.slice(0, cut), folder.slice(cut)];
}
