/*
 * Draws a flame as inline SVG from two stacked paths, each filled by its own gradient.
 */
import { useId } from 'react';

/** The built-in two-layer flame, drawn where no logo could be loaded. */
export function FlameMark({ size = 18, className }: { size?: number; className?: string }) {
  // Gradient ids are looked up across the whole document, so fixed ids would make two flames share
  // one set of gradients; `useId` gives each instance its own pair.
  const id = useId();
  const outer = `${id}-outer`;
  const inner = `${id}-inner`;
  // Both gradients run from y 1 up to y 0, so offset 0 is the colour at the base. The inner path
  // comes second because later SVG shapes paint over earlier ones.
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={outer} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor="#d7301a" />
          <stop offset="0.55" stopColor="#ff6a1f" />
          <stop offset="1" stopColor="#ffb347" />
        </linearGradient>
        <linearGradient id={inner} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor="#ff9a3c" />
          <stop offset="1" stopColor="#fff0b8" />
        </linearGradient>
      </defs>
      <path
        fill={`url(#${outer})`}
        d="M12 1.5c.6 3.3 2.6 5.3 4.4 7.3 1.9 2.1 3.6 4.2 3.6 7.4A8 8 0 0 1 12 23a8 8 0 0 1-8-7.8c0-2.7 1.2-4.6 2.7-6.2.3 1.7 1.1 3 2.4 3.7-.4-4.3 1-8.1 2.9-11.2Z"
      />
      <path
        fill={`url(#${inner})`}
        d="M12.3 11.2c.4 1.8 1.5 2.9 2.4 4 .8 1 1.4 1.9 1.4 3.2A4.1 4.1 0 0 1 12 22.3a4.1 4.1 0 0 1-4.1-4c0-1.3.6-2.3 1.4-3.1.2.9.7 1.6 1.4 1.9-.2-2.3.6-4.3 1.6-5.9Z"
      />
    </svg>
  );
}
