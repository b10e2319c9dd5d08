/*
 * Polls the host for log text added since the last read and keeps the newest lines in state. A ref
 * carries the byte position between reads, so moving it causes no render.
 */
import { useCallback, useRef, useState } from 'react';
import { api } from '../lib/api';
import { usePoller } from '../lib/poller';

const KEEP_LINES = 400;

/** The tail of the host's log file, read incrementally every 2 seconds while `enabled`. */
export function useLogTail(enabled: boolean): { lines: readonly string[]; error: string | null } {
  const position = useRef(0);
  const [lines, setLines] = useState<readonly string[]>([]);
  const [error, setError] = useState<string | null>(null);

  const read = useCallback(async () => {
    try {
      const chunk = await api.getDebugLogIncremental({ fromByte: position.current });
      // Moved only after a successful read; a failed one asks again from the same byte.
      position.current = chunk.fileSize;
      setError(null);
      // A reset with no content still goes on, emptying the list.
      if (!chunk.reset && chunk.content === '') return;
      const fresh = chunk.content.split(/\r?\n/).filter((line) => line !== '');
      setLines((current) => (chunk.reset ? fresh : [...current, ...fresh]).slice(-KEEP_LINES));
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  }, []);

  usePoller(read, 2000, { enabled });
  return { lines, error };
}
