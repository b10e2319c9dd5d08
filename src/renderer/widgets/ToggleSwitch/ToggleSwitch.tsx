/*
 * Renders an on/off switch as a button with an optional clickable label. The caller owns the
 * checked state: a click reports the opposite value through onChange, and the drawing changes when
 * a new checked arrives. The component itself keeps just the pressed look. Sizes are handed to the
 * stylesheet as custom properties.
 */
import { useEffect, useId, useState, type ButtonHTMLAttributes, type CSSProperties } from 'react';
import './toggleSwitch.css';

export type ToggleSize = 'sm' | 'md';

interface SizeSpec {
  track: number;
  height: number;
  knob: number;
  inset: number;
}

export const TOGGLE_SIZES: Readonly<Record<ToggleSize, SizeSpec>> = Object.freeze({
  sm: { track: 34, height: 19, knob: 13, inset: 2 },
  md: { track: 44, height: 24, knob: 18, inset: 2 },
});

/** How far the knob travels when switched on: the track less its two one-pixel borders, the knob and both insets. */
export function knobTravel(size: string): number {
  // The cast only satisfies the index type; a name without an entry, such as "huge", gives
  // undefined and takes the md measures.
  const dims = TOGGLE_SIZES[size as ToggleSize] ?? TOGGLE_SIZES.md;
  return dims.track - 2 - dims.knob - 2 * dims.inset;
}

/**
 * The native onChange is replaced by one that receives the new boolean, and role is left out
 * because it is fixed to "switch".
 */
export interface ToggleSwitchProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onChange' | 'role'> {
  checked?: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  label?: string;
  size?: ToggleSize | string;
}

export function ToggleSwitch({
  checked = false,
  onChange,
  disabled = false,
  label,
  size = 'md',
  className,
  ...rest
}: ToggleSwitchProps) {
  const labelId = useId();
  const [pressed, setPressed] = useState(false);
  const sizeName: ToggleSize = size === 'sm' ? 'sm' : 'md';
  const dims = TOGGLE_SIZES[sizeName];

  // A press ends wherever the pointer is released, also outside the switch.
  useEffect(() => {
    // The window listener exists only during a press; the cleanup removes it when the press ends
    // or the switch unmounts.
    if (!pressed) return undefined;
    const release = () => setPressed(false);
    window.addEventListener('pointerup', release);
    return () => window.removeEventListener('pointerup', release);
  }, [pressed]);

  const flip = () => {
    // Serves the button and the label. The label gets no native disabling, so the check has to be
    // here.
    if (!disabled) onChange?.(!checked);
  };
  const press = () => {
    if (!disabled) setPressed(true);
  };
  const release = () => setPressed(false);

  // The cast is needed because CSSProperties has no keys for custom properties.
  const vars = {
    '--toggle-track': `${dims.track}px`,
    '--toggle-height': `${dims.height}px`,
    '--toggle-knob': `${dims.knob}px`,
    '--toggle-inset': `${dims.inset}px`,
    '--toggle-travel': `${knobTravel(sizeName)}px`,
  } as CSSProperties;

  return (
    <span className={`toggle toggle--${sizeName}`} data-disabled={disabled ? 'true' : undefined} style={vars}>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={label ? labelId : undefined}
        disabled={disabled}
        data-checked={checked ? 'true' : 'false'}
        data-pressed={pressed ? 'true' : undefined}
        {...rest}
        className={className ? `toggle__switch ${className}` : 'toggle__switch'}
        onClick={flip}
        onPointerDown={press}
        onPointerLeave={release}
        onKeyDown={(e) => {
          // These keys already activate a native button, which raises the click that runs flip;
          // here they just set the pressed look, and calling flip too would report the change
          // twice.
          if (e.key === ' ' || e.key === 'Enter') press();
        }}
        onKeyUp={release}
        onBlur={release}
      >
        <span className="toggle__fire" aria-hidden="true" />
        <span className="toggle__knob" aria-hidden="true" />
      </button>
      {label && (
        <span id={labelId} className="toggle__label" onClick={flip}>
          {label}
        </span>
      )}
    </span>
  );
}
