/** How dates and clock times are written: "EU" day first, anything else month first; "24h" or 12-hour. */
export interface TimestampFormats {
  dateFormat: string;
  hourFormat: string;
}

export interface TimestampOptions {
  seconds?: boolean;
  date?: boolean;
}

export type TimestampValue = string | number | Date | null | undefined;

const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/;

const two = (n: number) => String(n).padStart(2, '0');

function toDate(value: string | number | Date): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  // "2024-03-05 14:07:09" is read as local time once its space becomes a "T".
  return new Date(LOCAL_DATE_TIME.test(value) ? value.replace(' ', 'T') : value);
}

/** Every date the interface shows, in the player's chosen order and clock, in local time. Never throws. */
export function formatTimestamp(
  value: TimestampValue,
  options: TimestampOptions = {},
  formats: TimestampFormats = { dateFormat: 'EU', hourFormat: '24h' },
): string {
  if (value === null || value === undefined || value === '') return '';
  const { seconds = true, date = true } = options;
  try {
    const when = toDate(value);
    if (Number.isNaN(when.getTime())) return String(value).slice(0, 19);
    const day = two(when.getDate());
    const month = two(when.getMonth() + 1);
    const datePart =
      formats.dateFormat === 'EU' ? `${day}/${month}/${when.getFullYear()}` : `${month}/${day}/${when.getFullYear()}`;
    const hours = when.getHours();
    const minutes = two(when.getMinutes());
    const secondsPart = seconds ? `:${two(when.getSeconds())}` : '';
    const timePart =
      formats.hourFormat === '24h'
        ? `${two(hours)}:${minutes}${secondsPart}`
        : `${hours % 12 || 12}:${minutes}${secondsPart} ${hours < 12 ? 'AM' : 'PM'}`;
    return date ? `${datePart} ${timePart}` : timePart;
  } catch {
    return String(value);
  }
}
