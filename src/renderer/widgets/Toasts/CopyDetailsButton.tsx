import { useState } from 'react';
import { copyText } from '../../lib/copyText';

/** "Copy details": puts a report on the clipboard and says on the button whether it did. */
export function CopyDetailsButton({ text, className }: { text: () => string; className: string }) {
  const [outcome, setOutcome] = useState<'idle' | 'copied' | 'failed'>('idle');
  return (
    <button
      type="button"
      className={className}
      onClick={() => {
        copyText(text()).then(
          () => setOutcome('copied'),
          () => setOutcome('failed'),
        );
      }}
    >
      {outcome === 'copied' ? 'Copied' : outcome === 'failed' ? 'Could not copy' : 'Copy details'}
    </button>
  );
}
