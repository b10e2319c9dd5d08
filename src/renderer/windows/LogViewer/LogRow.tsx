import { memo } from 'react';
import { highlightParts, type LogEntry } from './logEntries';

export interface LogRowProps {
  entry: LogEntry;
  /** The entry's timestamp as the player reads dates; empty when it has none. */
  when: string;
  search: string;
}

/** One entry: its time, its level badge and its message with every match of the search marked. */
export const LogRow = memo(function LogRow({ entry, when, search }: LogRowProps) {
  return (
    <div className="log-row" data-level={entry.level}>
      {when ? <span className="log-row__time">{when}</span> : null}
      <span className="log-row__level">{entry.level}</span>
      <span className="log-row__message">
        {highlightParts(entry.message, search).map((part, index) =>
          part.match ? (
            <mark key={index} className="log-row__match">
              {part.text}
            </mark>
          ) : (
            part.text
          ),
        )}
      </span>
    </div>
  );
});
