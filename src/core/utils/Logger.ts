export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogRecord {
  readonly level: LogLevel;
  /** The log name the record is filed under ("Lorvane" unless a caller names another). */
  readonly name: string;
  readonly message: string;
}

export type LogListener = (record: LogRecord) => void;

const defaultName = 'Lorvane';
const listeners = new Set<LogListener>();

const consoleWriters: Record<LogLevel, (line: string) => void> = {
  debug: (line) => console.debug(line),
  info: (line) => console.info(line),
  warning: (line) => console.warn(line),
  error: (line) => console.error(line),
};

let writeToConsole = true;

function write(level: LogLevel, name: string, message: string): void {
  const record: LogRecord = { level, name, message };
  // Logging must never fail its caller, whatever a listener or the console does.
  try {
    if (writeToConsole) consoleWriters[level](`[${name}] ${message}`);
  } catch {
    /* ignored */
  }
  for (const listener of listeners) {
    try {
      listener(record);
    } catch {
      /* ignored */
    }
  }
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  try {
    return String(value);
  } catch {
    return '[unprintable]';
  }
}

/** The app's developer log: four levels under one log name, each line with its level prefix. */
export const Logger = {
  d(message: string): void {
    write('debug', defaultName, '🐛 DEBUG: ' + message);
  },
  i(message: string): void {
    write('info', defaultName, 'ℹ️ INFO: ' + message);
  },
  w(message: string): void {
    write('warning', defaultName, '⚠️ WARNING: ' + message);
  },
  e(message: string, error?: unknown, stackTrace?: unknown, tag?: string): void {
    const hasDetail = (error !== undefined && error !== null) || (stackTrace !== undefined && stackTrace !== null);
    const text = hasDetail
      ? '❌ ERROR: ' + message + ' | Error: ' + describe(error) + ' | Stack: ' + describe(stackTrace)
      : '❌ ERROR: ' + message;
    write('error', tag ?? defaultName, text);
  },
};

/** Subscribes to every record; returns the function that unsubscribes. */
export function listenLogRecords(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests and benchmarks silence the console copy; listeners still see every record. */
export function setLogConsoleOutput(enabled: boolean): void {
  writeToConsole = enabled;
}
