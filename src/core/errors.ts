/** The app's one failure kind: services throw it with a Turkish message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A bounded wait that ran out. Without a message it reads as the bare kind plus the bound. */
export class TimeoutException extends Error {
  readonly timeoutMs: number | null;
  readonly hasOwnMessage: boolean;

  constructor(message?: string, timeoutMs: number | null = null) {
    super(message ?? (timeoutMs == null ? '' : `Future not completed after ${timeoutMs} ms`));
    this.name = 'TimeoutException';
    this.timeoutMs = timeoutMs;
    this.hasOwnMessage = message !== undefined;
  }

  override toString(): string {
    return this.message ? `TimeoutException: ${this.message}` : 'TimeoutException';
  }
}

/** A row value that does not fit its record (see the strict readers in json.ts). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/**
 * A backend (database) error: it carries the Postgres / REST code. supabase-js hands these
 * back as plain objects or PostgrestError instances; `asDatabaseError` recognises both.
 */
export class DatabaseError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(message: string, code: string, details: string | null = null, hint: string | null = null) {
    super(message);
    this.name = 'PostgrestException';
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  override toString(): string {
    return `PostgrestException(message: ${this.message}, code: ${this.code}, details: ${this.details}, hint: ${this.hint})`;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Turns the `error` of a supabase-js REST answer into a DatabaseError (or returns null). */
export function asDatabaseError(error: unknown): DatabaseError | null {
  if (error instanceof DatabaseError) return error;
  if (!isRecord(error)) return null;
  const { message, code, details, hint } = error;
  if (typeof message !== 'string' || typeof code !== 'string') return null;
  return new DatabaseError(message, code, typeof details === 'string' ? details : null, typeof hint === 'string' ? hint : null);
}

/** The text form of any failure, as screens and log lines embed it. */
export function errorText(error: unknown): string {
  if (
    error instanceof AppException ||
    error instanceof TimeoutException ||
    error instanceof FormatException ||
    error instanceof DatabaseError
  ) {
    return error.toString();
  }
  const db = asDatabaseError(error);
  if (db) return db.toString();
  if (error instanceof Error) {
    // supabase-js auth errors and fetch failures: their message is what a person can act on.
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  }
  return String(error);
}

/** The stack at the point of logging, for the "❌ Stack trace: " lines. */
export function currentStackTrace(): string {
  return (new Error().stack ?? '').split('\n').slice(2).join('\n');
}

/**
 * Removes the "Exception: " markers of the app's own failures before a text is shown. A marker that is
 * the tail of a longer kind name ("TimeoutException: ") stays, so such a text does not lose its sense.
 */
export function withoutExceptionPrefix(text: string): string {
  return text.replace(/(?<![A-Za-z])Exception: /g, '');
}

// A stack frame as V8 writes it ("    at fn (http://host/index-abc.js:1:2)", "    at async http://…:1:2")
// or as Safari, Firefox and Hermes do ("fn@http://host/index-abc.js:1:2"), up to its line and column;
// text after it stays.
const STACK_FRAME =
  /^\s*(?:at\s(?:async\s)?(?:[^()]*\()?[^\s()]+:\d+(?::\d+)?\)?|at\s(?:new\s|async\s)?[\w$.<>[\]]*\s?\((?:native|<anonymous>)\)|at\s<anonymous>|[\w$.<>[\]]*@[^\s()]+:\d+(?::\d+)?)/;
// A script or source address, with its line and column when given.
const SCRIPT_ADDRESS =
  /\(?\b(?:https?|file|webpack|blob):\/\/[^\s)'"]*?\.(?:m?js|cjs|jsx?|tsx?|bundle|map)\b(?:\?[^\s)'"]*)?(?::\d+){0,2}\)?/gi;
const FILE_PATH = /\(?(?:[A-Za-z]:\\|\/)(?:[\w.@+-]+[\\/])+[\w.@+-]+\.(?:m?js|cjs|jsx?|tsx?|bundle)(?::\d+){0,2}\)?/g;

/**
 * A failure's text as a person may see it: the message without stack frames, script addresses or
 * file paths (the debug log keeps the full text).
 */
export function withoutInternals(text: string): string {
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    const frame = STACK_FRAME.exec(line);
    if (frame) {
      // What followed the trace in the same text (", hint: )") closes the previous line.
      const rest = line.slice(frame[0].length).trim();
      if (rest && kept.length > 0) kept[kept.length - 1] += rest;
      else if (rest) kept.push(rest);
      continue;
    }
    kept.push(
      line
        .replace(SCRIPT_ADDRESS, '')
        .replace(FILE_PATH, '')
        .replace(/[ \t]+$/, ''),
    );
  }
  return kept
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** `errorText` for showing on screen. */
export function shownErrorText(error: unknown): string {
  return withoutInternals(errorText(error));
}
