import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { usePoller } from '../../lib/poller';
import { applyChunk, POLL_INTERVAL_MS, type LogEntry } from './logEntries';

/** The user-timing mark each applied read leaves, with what it transferred; tools and benchmarks read it. */
export const READ_MARK = 'log-viewer-read';

export interface LogFeed {
  entries: readonly LogEntry[];
  /** When the last read was applied; the timeframe's cut-off moves on with it. */
  readAt: number;
  /** The log file's path as the host reports it; empty until the first read. */
  filePath: string;
  /** Reads what was added since the last read; runs after any read under way, never beside it. */
  poll(): Promise<void>;
  /** Clears the host's file and starts over; rejects, changing nothing, when the request itself fails. */
  clear(): Promise<void>;
}

/**
 * The entries of the host's log while the viewer is open: a read at once and every 2 seconds through
 * the shared poller while `live`, nothing held while closed.
 */
export function useLogFeed(open: boolean, live: boolean): LogFeed {
  const [entries, setEntries] = useState<readonly LogEntry[]>([]);
  const [readAt, setReadAt] = useState(() => Date.now());
  const [filePath, setFilePath] = useState('');
  const held = useRef<readonly LogEntry[]>([]);
  const position = useRef(0);
  const nextId = useRef(0);
  // Answers that belong to an earlier opening or to the file before a clear are dropped.
  const generation = useRef(0);
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  const startOver = useCallback(() => {
    generation.current += 1;
    held.current = [];
    position.current = 0;
    nextId.current = 0;
    setEntries(held.current);
  }, []);

  const serial = useCallback(<T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.current.then(task, task);
    queue.current = run.catch(() => undefined);
    return run;
  }, []);

  const poll = useCallback(
    () =>
      serial(async () => {
        const started = generation.current;
        const fromByte = position.current;
        let chunk;
        try {
          chunk = await api.getDebugLogIncremental({ fromByte });
        } catch (error) {
          if (import.meta.env.DEV) console.warn('[LogViewer] read failed', error);
          return;
        }
        if (started !== generation.current || !chunk || typeof chunk.content !== 'string') return;
        position.current = Number.isFinite(chunk.fileSize) ? chunk.fileSize : 0;
        const next = applyChunk(held.current, chunk, nextId.current);
        nextId.current = next.nextId;
        performance.clearMarks(READ_MARK);
        performance.mark(READ_MARK, {
          detail: {
            bytes: chunk.reset ? chunk.content.length : chunk.fileSize - fromByte,
            reset: chunk.reset,
            held: next.entries.length,
          },
        });
        setReadAt(Date.now());
        if (typeof chunk.filePath === 'string' && chunk.filePath) setFilePath(chunk.filePath);
        if (next.entries === held.current) return;
        held.current = next.entries;
        setEntries(next.entries);
      }),
    [serial],
  );

  const clear = useCallback(
    () =>
      serial(async () => {
        await api.clearDebugLog();
        startOver();
      }),
    [serial, startOver],
  );

  useEffect(() => {
    if (!open) startOver();
  }, [open, startOver]);

  usePoller(poll, POLL_INTERVAL_MS, { enabled: open && live });
  return { entries, readAt, filePath, poll, clear };
}
