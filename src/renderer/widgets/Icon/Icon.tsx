import type { SVGProps } from 'react';
import { lookupIcon } from './iconTable';

export { hasIcon, normalizeIconName } from './iconTable';

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'ref'> {
  name: string;
  size?: number;
  filled?: boolean;
}

/** A named 24 × 24 line icon, stroked in the current text colour; an unknown name draws nothing. */
export function Icon({ name, size = 16, filled = false, ...rest }: IconProps) {
  const Drawing = lookupIcon(name);
  if (!Drawing) return null;
  return (
    <Drawing
      size={size}
      strokeWidth={2}
      stroke="currentColor"
      fill={filled ? 'currentColor' : 'none'}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-icon={name}
      {...rest}
      aria-hidden="true"
      focusable="false"
    />
  );
}
