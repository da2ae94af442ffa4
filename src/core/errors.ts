/**
 * What went wrong, as a person needs to know it: the connection ran out of time or failed, the
 * record is not there, the database refused (with its own Turkish reason), the data clashes with
 * what is stored, or the data could not be read or written as it was.
 */
export type FailureKind = 'timeout' | 'network' | 'not-found' | 'refused' | 'conflict' | 'bad-data';

/** The Turkish meaning of each kind; `other` for a failure that fits none. */
export const FAILURE_TEXTS: Record<FailureKind | 'other', string> = {
  timeout: 'Bağlantı zaman aşımına uğradı. Lütfen tekrar deneyin.',
  network: 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
  'not-found': 'Kayıt bulunamadı.',
  refused: 'Bu işlem için yetkiniz yok.',
  conflict: 'Bu kayıt başka bir kayıtla çakışıyor ya da zaten değişmiş.',
  'bad-data': 'Veriler okunamadı ya da geçersiz.',
  other: 'Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.',
};

export interface AppExceptionOptions {
  kind?: FailureKind;
  /** The text fit to show; the message (the debug log's whole text) when left out. */
  shown?: string;
}

/** The app's one failure kind: services throw it with a Turkish message. */
export class AppException extends Error {
  readonly kind: FailureKind | null;
  /** What a person sees; the message keeps the whole text for the debug log. */
  readonly shown: string | null;

  constructor(message: string, options: AppExceptionOptions = {}) {
    super(message);
    this.name = 'AppException';
    this.kind = options.kind ?? null;
    this.shown = options.shown ?? null;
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

// Letters only Turkish has: the database functions' own reasons are Turkish, Postgres's are English.
const TURKISH = /[çğışöüÇĞİŞÖÜ]/;

const NOT_FOUND_CODES = new Set(['PGRST116', 'PGRST205', '42P01', '42883', 'PGRST202']);
const REFUSED_CODES = new Set(['42501', '28000', '28P01', 'PGRST301', 'PGRST302', 'PGRST303']);
const CONFLICT_CODES = new Set(['23505', '23503', '40001', '40P01', '21000']);

/** The kind of a database error, from its code (a network failure reaches the app as one without a code). */
function databaseKind(db: DatabaseError): FailureKind {
  if (db.code === '' && /fetch|network|ECONNREFUSED|Load failed/i.test(db.message)) return 'network';
  if (NOT_FOUND_CODES.has(db.code)) return 'not-found';
  if (REFUSED_CODES.has(db.code) || db.code.startsWith('P0')) return 'refused';
  if (CONFLICT_CODES.has(db.code)) return 'conflict';
  if (db.code.startsWith('22') || db.code.startsWith('23') || db.code.startsWith('PGRST')) return 'bad-data';
  return db.code === '' ? 'network' : 'bad-data';
}

// Codes of the server's own trouble: their text is never a reason meant for a person.
const SERVER_TROUBLE = /^(XX|53|57|58|PGRST)/;

/** A database error's own Turkish reason (raised by the farm's functions and triggers), if it has one. */
function databaseReason(db: DatabaseError): string | null {
  if (db.code === '' || SERVER_TROUBLE.test(db.code)) return null;
  if (!TURKISH.test(db.message)) return null;
  // The farm's own rules say what to do instead ("… pasif yapabilirsiniz."); a hint written for API
  // callers (with a query in it) is no advice for a person.
  const hint = db.hint?.trim() ?? '';
  if (hint === '' || !TURKISH.test(hint) || /[=]/.test(hint)) return db.message;
  return `${db.message}${/[.!?]$/.test(db.message) ? '' : '.'} ${hint}`;
}

/** The meaning shown for a database error without a reason of its own. */
function databaseMeaning(db: DatabaseError): string {
  return SERVER_TROUBLE.test(db.code) && !db.code.startsWith('PGRST') ? FAILURE_TEXTS.other : FAILURE_TEXTS[databaseKind(db)];
}

/** A plain failure whose message is a Turkish sentence of the app's own (e.g. a delete that removed nothing). */
function ownSentence(error: unknown): string | null {
  return error instanceof Error && error.name === 'Error' && TURKISH.test(error.message) && !error.message.includes('\n')
    ? error.message
    : null;
}

const FETCH_FAILURE = /Failed to fetch|fetch failed|NetworkError|Network request failed|Load failed|ECONNREFUSED|ENOTFOUND/i;

/** The kind of any failure, or null when nothing about it says which. */
export function failureKind(error: unknown): FailureKind | null {
  if (error instanceof AppException) return error.kind;
  if (error instanceof TimeoutException) return 'timeout';
  if (error instanceof FormatException) return 'bad-data';
  const db = asDatabaseError(error);
  if (db) return databaseReason(db) !== null ? 'refused' : databaseKind(db);
  if (error instanceof Error) {
    if (/AbortError|TimeoutError/.test(error.name)) return 'timeout';
    if (FETCH_FAILURE.test(`${error.name} ${error.message}`) || /FetchError/.test(error.name)) return 'network';
  }
  return null;
}

/**
 * The text a person sees for a failure met outside the service frame: a database refusal's own
 * reason alone, else the kind's meaning, else the text without its internals.
 */
function meaningOf(error: unknown): string | null {
  const db = error instanceof AppException ? null : asDatabaseError(error);
  if (db) return databaseReason(db) ?? databaseMeaning(db);
  const own = ownSentence(error);
  if (own !== null) return own;
  const kind = failureKind(error);
  return kind === null ? null : FAILURE_TEXTS[kind];
}

/**
 * The text for the service frame's failures: the operation's words with the Turkish meaning after
 * them ("Kurbanlık yüklenirken hata: Kayıt bulunamadı."), a database refusal's reason alone, and
 * a time-out as the one sentence every time-out reads.
 */
export function shownFailure(words: string, error: unknown): { kind: FailureKind; shown: string } {
  if (error instanceof AppException && error.shown !== null) {
    return { kind: error.kind ?? 'bad-data', shown: error.shown };
  }
  const kind = failureKind(error) ?? 'bad-data';
  if (kind === 'timeout') return { kind, shown: FAILURE_TEXTS.timeout };
  const db = error instanceof AppException ? null : asDatabaseError(error);
  if (db) return { kind, shown: databaseReason(db) ?? `${words} hata: ${databaseMeaning(db)}` };
  if (error instanceof AppException) return { kind, shown: plainFailureText(`${words} hata: ${error.message}`) };
  const own = ownSentence(error);
  if (own !== null) return { kind, shown: `${words} hata: ${own}` };
  return { kind, shown: `${words} hata: ${FAILURE_TEXTS[failureKind(error) === null ? 'other' : kind]}` };
}

// The technical shapes a failure's text may carry, in the order they are replaced.
const POSTGREST_TEXT =
  /PostgrestException\(message: ([\s\S]*?), code: ([^,]*), details: [\s\S]*?, hint: [\s\S]*?\)(?=$|[\s.,;:)])/;
const TIMEOUT_TEXT = /TimeoutException|\bZaman aşımı: /;
const KIND_NAME = /\b([A-Z][A-Za-z]*(?:Exception|Error))(?:: ?([^\n]*))?/;

/**
 * A failure's text as a person may see it, whatever made it: a time-out reads as the one time-out
 * sentence, a database error's text becomes its Turkish reason (alone) or its kind's meaning, an
 * exception's class and English text become their meaning, and the app's "Exception: " markers
 * go. Texts without such parts pass unchanged, so it may run over any text about to be shown.
 */
export function plainFailureText(text: string): string {
  let plain = withoutInternals(text);
  if (TIMEOUT_TEXT.test(plain)) return FAILURE_TEXTS.timeout;
  const db = POSTGREST_TEXT.exec(plain);
  if (db) {
    const error = new DatabaseError(db[1], db[2].trim());
    const reason = databaseReason(error);
    if (reason !== null) return reason;
    plain = plain.replace(db[0], databaseMeaning(error));
  }
  for (let guard = 0; guard < 5; guard += 1) {
    const named = KIND_NAME.exec(plain);
    if (!named || named[1] === 'AppException') break;
    if (named[0].startsWith('Exception')) break;
    const name = named[1];
    const rest = named[2] ?? '';
    const kind =
      name === 'FormatException'
        ? 'bad-data'
        : FETCH_FAILURE.test(`${name} ${rest}`) || /FetchError/.test(name)
          ? 'network'
          : 'other';
    plain = plain.replace(named[0], FAILURE_TEXTS[kind]);
  }
  return withoutExceptionPrefix(plain)
    .replace(/(?<![A-Za-z])Exception: ?/g, '')
    .trim();
}

/** `errorText` for showing on screen: the failure's Turkish meaning, never its internals. */
export function shownErrorText(error: unknown): string {
  if (error instanceof AppException && error.shown !== null) return error.shown;
  if (!(error instanceof AppException)) {
    const meaning = meaningOf(error);
    if (meaning !== null) return meaning;
  }
  return plainFailureText(errorText(error));
}

/**
 * A screen's message for a failure: its prefix ("Hata: ") and the failure's meaning; a database
 * refusal's reason and the time-out sentence stand alone.
 */
export function failureMessage(prefix: string, error: unknown): string {
  const shown = shownErrorText(error);
  const kind = failureKind(error);
  const alone = kind === 'timeout' || shown === FAILURE_TEXTS.timeout || (kind === 'refused' && shown !== FAILURE_TEXTS.refused);
  return alone ? shown : `${prefix}${shown}`;
}
