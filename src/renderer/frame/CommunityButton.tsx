import type { ButtonHTMLAttributes } from 'react';
import { useAmbientReader } from '../lib/useAmbientReader';
import './communityButton.css';

/** The community platform's mark, in its own shape. */
export function CommunityMark({ size = 16 }: { size?: number }) {
  // The mark takes the text colour around it and is hidden from assistive technology, so the
  // button's name has to come from its children.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="currentColor">
      <path d="M19.6 5.3A17.6 17.6 0 0 0 15.2 4l-.6 1.1a16.3 16.3 0 0 0-5.2 0L8.8 4a17.5 17.5 0 0 0-4.4 1.3C1.6 9.5.9 13.6 1.2 17.6a17.8 17.8 0 0 0 5.4 2.7l1.1-1.8a11.5 11.5 0 0 1-1.8-.9l.4-.3a12.6 12.6 0 0 0 11.4 0l.4.3c-.6.4-1.2.7-1.8.9l1.1 1.8a17.7 17.7 0 0 0 5.4-2.7c.4-4.7-.7-8.8-3.2-12.3ZM8.5 15.2c-1.1 0-2-1-2-2.2s.9-2.2 2-2.2 2 1 2 2.2-.9 2.2-2 2.2Zm7 0c-1.1 0-2-1-2-2.2s.9-2.2 2-2.2 2 1 2 2.2-.9 2.2-2 2.2Z" />
    </svg>
  );
}

/** The community button shared by the header bar and the About window. */
export function CommunityButton({ className, children, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  // The button's sheen lies inside it, so the button carries the variables of both.
  const ref = useAmbientReader<HTMLButtonElement>(['p9', 'p45']);
  return (
    <button ref={ref} type="button" className={`community-button${className ? ` ${className}` : ''}`} {...rest}>
      <span className="community-button__sheen" aria-hidden="true" />
      <CommunityMark />
      {children}
    </button>
  );
}
