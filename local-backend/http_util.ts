import type { IncomingMessage, ServerResponse } from 'node:http';

/** The client went away before its body arrived: nobody is left to answer. */
export class ClientGoneError extends Error {
  constructor() {
    super('client closed the connection before the request body ended');
    this.name = 'ClientGoneError';
  }
}

export function isClientGone(e: unknown): boolean {
  if (e instanceof ClientGoneError) return true;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || (e as Error | null)?.message === 'aborted';
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * Reads the whole body, up to `limit` bytes. Past the limit the rest is read and dropped, so the
 * client still gets our 413 answer instead of a broken connection; a body that keeps coming far
 * beyond it ends the connection.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        if (size > limit * 4 + 1024 * 1024) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      if (tooLarge) reject(new BodyTooLargeError(limit));
      else resolve(Buffer.concat(chunks));
    });
    req.on('close', () => {
      if (tooLarge) reject(new BodyTooLargeError(limit));
      else if (!ended) reject(new ClientGoneError());
    });
    req.on('error', (e) => reject(isClientGone(e) ? new ClientGoneError() : e));
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendText(res, status, JSON.stringify(body), { 'content-type': 'application/json; charset=utf-8', ...headers });
}

// An answer given before the body was read (a refusal) still drains it, so the connection stays sound.
function drainRequest(res: ServerResponse): void {
  const req = res.req;
  if (req && !req.readableEnded && req.listenerCount('data') === 0) req.resume();
}

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  drainRequest(res);
  const data = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'content-length': String(data.length), ...headers });
  res.end(res.req?.method === 'HEAD' ? undefined : data);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  drainRequest(res);
  res.writeHead(status, headers);
  res.end();
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  if (Array.isArray(value)) return value.join(', ');
  return value;
}

export function bearerToken(req: IncomingMessage): string | null {
  const value = header(req, 'authorization');
  if (!value) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match ? match[1] : null;
}

export const MAX_JSON_DEPTH = 64;

/** Deepest nesting of arrays and objects in a JSON text, strings skipped; linear, no recursion. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i += 1;
      else if (c === 34) inString = false;
    } else if (c === 34) {
      inString = true;
    } else if (c === 123 || c === 91) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (c === 125 || c === 93) {
      depth -= 1;
    }
  }
  return deepest;
}

/**
 * Parses a request body. Nesting deeper than any row needs is refused as invalid JSON before
 * parsing: deep bodies overflowed the stack further on.
 */
export function parseJsonBody(buffer: Buffer): unknown {
  if (buffer.length === 0) return undefined;
  const text = buffer.toString('utf8');
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  return JSON.parse(text);
}
