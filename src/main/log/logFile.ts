import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { IncrementalLogReader, type IncrementalAnswer } from './incrementalRead';
import { formatEntry, structuredMessage, type LogCategory, type LogLevel } from './logFormat';

export const LOG_FLUSH_MS = 1500;
export const MAX_LOG_FILE_SIZE = 5 * 1024 * 1024;
export const LOG_KEEP_SIZE = 2 * 1024 * 1024;
export const ROTATION_CHECK_EVERY = 50;
/** Appended bytes that bring the rotation check forward, so a burst cannot carry the file far past its cap. */
export const ROTATION_CHECK_BYTES = 1024 * 1024;
export const FULL_READ_CAP = 1024 * 1024;
export const FIRST_READ_CAP = 512 * 1024;
export const CATCH_UP_CAP = 1024 * 1024;

export interface LogFileOptions {
  /** The per-user data folder, or null when the shell cannot report it now. */
  userDataPath: () => string | null;
  tempPath: () => string;
  now?: () => Date;
  console?: (line: string) => void;
}

export type StructuredWriter = (category: LogCategory, text: string, details?: Record<string, unknown>) => void;

export interface Logger {
  logToFile(message: string): void;
  logInfo: StructuredWriter;
  logWarn: StructuredWriter;
  logError: StructuredWriter;
}

/** Keeps the text from its first whole line on, unless it has no line feed before its end. */
export function dropPartialFirstLine(text: string): string {
  const firstLf = text.indexOf('\n');
  if (firstLf !== -1 && firstLf !== text.length - 1) return text.slice(firstLf + 1);
  return text;
}

async function readRange(file: string, start: number, end: number): Promise<string> {
  const length = end - start;
  if (length <= 0) return '';
  const handle = await fsp.open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await handle.read(buffer, read, length - read, start + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return buffer.subarray(0, read).toString('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * The host's one debug log: entries are buffered and appended in batches, the file is
 * trimmed when it grows past its cap, and it is read in capped chunks.
 */
export class LogFile implements Logger {
  private buffer: string[] = [];
  private timer: NodeJS.Timeout | null = null;
  private flushing = false;
  private appendCount = 0;
  private bytesSinceCheck = 0;
  private chosenPath: string | null = null;
  private readonly now: () => Date;
  private readonly print: (line: string) => void;
  private rewrites = 0;
  private readonly incremental = new IncrementalLogReader(
    { firstRead: FIRST_READ_CAP, catchUp: CATCH_UP_CAP },
    () => this.rewrites,
  );

  constructor(private readonly options: LogFileOptions) {
    this.now = options.now ?? (() => new Date());
    this.print = options.console ?? ((line) => console.log(line));
  }

  /** Chooses the file once, at the first flush; the path then stays fixed. */
  ensureLogFile(): string {
    if (this.chosenPath) return this.chosenPath;
    const dataDir = this.safeUserDataPath();
    this.chosenPath = dataDir
      ? path.join(dataDir, 'launcher-debug.log')
      : path.join(this.options.tempPath(), 'thornvik-launcher-debug.log');
    try {
      fs.mkdirSync(path.dirname(this.chosenPath), { recursive: true });
    } catch {
      // The append then fails and is ignored like any other.
    }
    return this.chosenPath;
  }

  /** The path the read channels use: the chosen file, or the data folder's before the first flush. */
  get filePath(): string {
    if (this.chosenPath) return this.chosenPath;
    const dataDir = this.safeUserDataPath();
    return dataDir
      ? path.join(dataDir, 'launcher-debug.log')
      : path.join(this.options.tempPath(), 'thornvik-launcher-debug.log');
  }

  private safeUserDataPath(): string | null {
    try {
      return this.options.userDataPath();
    } catch {
      return null;
    }
  }

  logToFile = (message: string): void => {
    const entry = formatEntry(this.now(), message);
    this.print(message);
    this.buffer.push(entry);
    this.scheduleLogFlush();
  };

  private structured(
    level: LogLevel,
  ): (category: LogCategory, text: string, details?: Record<string, unknown>) => void {
    return (category, text, details) => this.logToFile(structuredMessage(level, category, text, details));
  }

  logInfo = this.structured('INFO');
  logWarn = this.structured('WARN');
  logError = this.structured('ERROR');

  scheduleLogFlush(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => void this.flushLogBuffer(), LOG_FLUSH_MS);
    this.timer.unref();
  }

  async flushLogBuffer(): Promise<void> {
    this.timer = null;
    if (this.flushing || this.buffer.length === 0) return;
    this.flushing = true;
    const chunk = this.buffer.join('');
    this.buffer = [];
    try {
      await fsp.appendFile(this.ensureLogFile(), chunk, 'utf8');
      this.appendCount += 1;
      this.bytesSinceCheck += Buffer.byteLength(chunk, 'utf8');
      if (this.appendCount >= ROTATION_CHECK_EVERY || this.bytesSinceCheck >= ROTATION_CHECK_BYTES) {
        this.appendCount = 0;
        this.bytesSinceCheck = 0;
        await this.rotateLogFile();
      }
    } catch {
      // A failed append loses its chunk; logging never fails outward.
    }
    this.flushing = false;
    if (this.buffer.length > 0) this.scheduleLogFlush();
  }

  flushLogBufferSync = (): void => {
    if (this.buffer.length === 0) return;
    const chunk = this.buffer.join('');
    this.buffer = [];
    try {
      fs.appendFileSync(this.ensureLogFile(), chunk, 'utf8');
    } catch {
      // Ignored: nothing can be done at this point.
    }
  };

  async rotateLogFile(): Promise<void> {
    try {
      const file = this.ensureLogFile();
      const { size } = await fsp.stat(file);
      if (size <= MAX_LOG_FILE_SIZE) return;
      const start = Math.max(0, size - LOG_KEEP_SIZE);
      const kept = dropPartialFirstLine(await readRange(file, start, size));
      const header = formatEntry(this.now(), `[INFO] [MAIN] Log auto-rotated (was ${(size / 1048576).toFixed(1)}MB)`);
      this.rewrites += 1;
      await fsp.writeFile(file, header + kept, 'utf8');
    } catch {
      // The file stays as it was.
    }
  }

  async readFull(): Promise<string> {
    const file = this.filePath;
    try {
      let size: number;
      try {
        size = (await fsp.stat(file)).size;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return `Log file not found: ${file}`;
        throw error;
      }
      if (size <= FULL_READ_CAP) return await fsp.readFile(file, 'utf8');
      return dropPartialFirstLine(await readRange(file, size - FULL_READ_CAP, size));
    } catch (error) {
      return `Error reading log: ${(error as Error).message}`;
    }
  }

  async readIncremental(request: unknown): Promise<IncrementalAnswer> {
    try {
      const raw = request && typeof request === 'object' ? (request as { fromByte?: unknown }).fromByte : undefined;
      const from = typeof raw === 'number' && Number.isFinite(raw) && raw >= 0 ? Math.floor(raw) : 0;
      return await this.incremental.read(this.filePath, from);
    } catch {
      return { content: '', fileSize: 0, reset: true };
    }
  }

  /** Truncates the file; entries still buffered are written after the truncation. */
  async clear(): Promise<void> {
    const file = this.filePath;
    if (fs.existsSync(file)) {
      this.rewrites += 1;
      await fsp.truncate(file, 0);
    }
    this.logToFile('[MAIN] Log file cleared by user');
  }
}
