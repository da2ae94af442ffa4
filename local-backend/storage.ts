// Object storage: the row in storage.objects is written as the request's role (so the policies
// decide who may upload), the bytes go under DATA_DIR/storage/<bucket>/<name>.
import type { PGlite } from '@electric-sql/pglite';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { RequestIdentity } from './auth';
import { BodyTooLargeError, header, readBody, sendJson } from './http_util';
import { isWholeJpeg } from './jpeg_check';
import { boundaryOf, MultipartError, parseMultipart } from './multipart';
import { asPgError, type PgError } from './pg_errors';

export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;
const MULTIPART_OVERHEAD = 64 * 1024;

const BUCKET_RE = /^[a-z0-9][a-z0-9_-]{0,62}$/;
const SEGMENT_RE = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;
// What one file or folder name may hold on the file systems we run on (ext4, xfs, btrfs, tmpfs).
export const MAX_SEGMENT_LENGTH = 255;
const CONTENT_TYPE_RE =
  /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}(\s*;\s*[A-Za-z0-9_-]+=[A-Za-z0-9_.-]+){0,4}$/;

export interface ObjectAddress {
  bucket: string;
  name: string;
}

/** A part of the name is longer than a file name may be: refused with its own message. */
export const NAME_TOO_LONG = 'too-long';

/**
 * Reads `<bucket>/<name...>` from a URL path. Each part is checked strictly (no "..", no
 * leading dot, no backslash or other unusual character), so the stored file stays inside the
 * storage folder whatever the client sends.
 */
export function parseObjectAddress(rawPath: string): ObjectAddress | null | typeof NAME_TOO_LONG {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  const segments = decoded.split('/');
  if (segments.length < 2 || decoded.length > 1024) return null;
  const [bucket, ...rest] = segments;
  if (!BUCKET_RE.test(bucket)) return null;
  if (!rest.every((s) => SEGMENT_RE.test(s) && s !== '.' && s !== '..' && !s.includes('..'))) return null;
  if (rest.some((s) => s.length > MAX_SEGMENT_LENGTH)) return NAME_TOO_LONG;
  return { bucket, name: rest.join('/') };
}

export function objectFilePath(storageRoot: string, address: ObjectAddress): string {
  const root = path.resolve(storageRoot);
  const file = path.resolve(root, address.bucket, ...address.name.split('/'));
  if (!file.startsWith(root + path.sep)) throw new Error('object path escapes the storage folder');
  return file;
}

function addressRefusal(
  res: ServerResponse,
  address: ObjectAddress | null | typeof NAME_TOO_LONG,
): address is null | typeof NAME_TOO_LONG {
  if (address === NAME_TOO_LONG) {
    storageError(
      res,
      400,
      'InvalidKey',
      `Invalid key: each part of an object name may have at most ${MAX_SEGMENT_LENGTH} characters`,
    );
    return true;
  }
  if (address === null) {
    storageError(res, 400, 'InvalidKey', 'Invalid key: the bucket or object name is not allowed');
    return true;
  }
  return false;
}

function storageError(res: ServerResponse, status: number, error: string, message: string): void {
  sendJson(res, status, { statusCode: String(status), error, message });
}

interface ObjectMetadata {
  mimetype: string;
  size: number;
  cacheControl: string;
  eTag: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

function cacheControlFrom(value: string | null | undefined): string {
  if (value && /^\d{1,9}$/.test(value)) return `max-age=${value}`;
  if (value && /^max-age=\d{1,9}$/.test(value)) return value;
  return 'no-cache';
}

function mimeAllowed(contentType: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : type === rule;
  });
}

class TrialDone extends Error {}

function objectInsertSql(upsert: boolean): string {
  const insert = `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5::jsonb)`;
  return upsert
    ? `${insert} on conflict (bucket_id, name) do update set id = excluded.id, owner = excluded.owner, metadata = excluded.metadata`
    : insert;
}

function sendStorageRefusal(res: ServerResponse, pg: PgError): void {
  if (pg.code === '42501') return storageError(res, 403, 'Unauthorized', 'new row violates row-level security policy');
  if (pg.code === '23505') return storageError(res, 409, 'Duplicate', 'The resource already exists');
  return storageError(res, 400, pg.code, pg.message);
}

export class StorageService {
  constructor(
    private readonly db: PGlite,
    private readonly storageRoot: string,
  ) {}

  async upload(req: IncomingMessage, res: ServerResponse, rawPath: string, who: RequestIdentity): Promise<void> {
    const address = parseObjectAddress(rawPath);
    if (addressRefusal(res, address)) return;
    const contentTypeHeader = header(req, 'content-type') ?? '';
    const boundary = /^multipart\/form-data/i.test(contentTypeHeader) ? boundaryOf(contentTypeHeader) : null;
    const readLimit = UPLOAD_LIMIT_BYTES + (boundary ? MULTIPART_OVERHEAD : 0);
    const upsert = header(req, 'x-upsert') === 'true';

    // Everything that can refuse the upload without its bytes is asked first, so a refused body
    // is drained and dropped rather than held in memory.
    const bucket = await this.db.query<{ file_size_limit: number | null; allowed_mime_types: string[] | null }>(
      `select file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
      [address.bucket],
    );
    const limits = bucket.rows[0];
    if (!limits) return storageError(res, 404, 'Bucket not found', 'Bucket not found');
    const declared = Number(header(req, 'content-length') ?? Number.NaN);
    const bucketLimit = limits.file_size_limit ?? UPLOAD_LIMIT_BYTES;
    if (Number.isFinite(declared) && declared > Math.min(readLimit, bucketLimit + (boundary ? MULTIPART_OVERHEAD : 0))) {
      return storageError(res, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    const refusal = await this.trialInsert(address, who, upsert);
    if (refusal) return sendStorageRefusal(res, refusal);

    let body: Buffer;
    try {
      body = await readBody(req, readLimit);
    } catch (e) {
      if (e instanceof BodyTooLargeError)
        return storageError(res, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
      throw e;
    }
    let data = body;
    let contentType = contentTypeHeader;
    let cacheControl = cacheControlFrom(header(req, 'cache-control')?.replace(/^max-age=/, ''));
    if (boundary) {
      let parts;
      try {
        parts = parseMultipart(body, boundary);
      } catch (e) {
        if (e instanceof MultipartError) return storageError(res, 400, 'InvalidRequest', e.message);
        throw e;
      }
      const file = parts.find((p) => p.filename !== null) ?? parts.find((p) => p.name === '');
      if (!file) return storageError(res, 400, 'InvalidRequest', 'No file part in the form');
      data = file.data;
      contentType = file.contentType ?? 'application/octet-stream';
      const cacheField = parts.find((p) => p.name === 'cacheControl');
      if (cacheField) cacheControl = cacheControlFrom(cacheField.data.toString('utf8'));
    } else if (/^multipart\//i.test(contentTypeHeader)) {
      return storageError(res, 400, 'InvalidRequest', 'multipart body without a boundary');
    }
    if (data.length > UPLOAD_LIMIT_BYTES)
      return storageError(res, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
    contentType = contentType.trim() || 'application/octet-stream';
    if (!CONTENT_TYPE_RE.test(contentType)) return storageError(res, 400, 'InvalidMimeType', 'Invalid content type');

    if (limits.file_size_limit !== null && data.length > limits.file_size_limit) {
      return storageError(res, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    if (!mimeAllowed(contentType, limits.allowed_mime_types)) {
      return storageError(res, 415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
    }
    // A bucket that takes JPEGs only holds pictures: the bytes must be one, whole, whatever the label.
    const jpegOnly =
      limits.allowed_mime_types?.length && limits.allowed_mime_types.every((t) => t.trim().toLowerCase() === 'image/jpeg');
    if (jpegOnly && !isWholeJpeg(data)) {
      return storageError(res, 415, 'invalid_mime_type', 'The object is not a whole JPEG picture');
    }

    const id = randomUUID();
    const metadata: ObjectMetadata = {
      mimetype: contentType,
      size: data.length,
      cacheControl,
      eTag: `"${createHash('md5').update(data).digest('hex')}"`,
      lastModified: new Date().toISOString(),
      contentLength: data.length,
      httpStatusCode: 200,
    };
    const file = objectFilePath(this.storageRoot, address);
    try {
      await this.db.transaction(async (tx) => {
        await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
          who.role,
          JSON.stringify(who.claims),
        ]);
        await tx.query(objectInsertSql(upsert), [id, address.bucket, address.name, who.userId, JSON.stringify(metadata)]);
        // Written inside the transaction: a failed write undoes the row.
        fs.mkdirSync(path.dirname(file), { recursive: true });
        // Named apart from the object (a name near the file system's limit has no room for a
        // suffix); no object name starts with a dot, so the two never meet.
        const tmp = path.join(path.dirname(file), `.${id}.part`);
        try {
          fs.writeFileSync(tmp, data);
          fs.renameSync(tmp, file);
        } finally {
          fs.rmSync(tmp, { force: true });
        }
      });
    } catch (e) {
      const pg = asPgError(e);
      if (pg) return sendStorageRefusal(res, pg);
      const fsCode = (e as NodeJS.ErrnoException).code;
      if (fsCode === 'ENOTDIR' || fsCode === 'EISDIR' || fsCode === 'EEXIST') {
        // "a/b.jpg" cannot be stored beside an object named "a", nor the other way round.
        return storageError(res, 409, 'Duplicate', 'The object name collides with an existing object or folder');
      }
      throw e;
    }
    sendJson(res, 200, { Key: `${address.bucket}/${address.name}`, Id: id });
  }

  /**
   * Runs the object's insert as the caller and undoes it: the bucket's policies and a taken name
   * answer before a single byte of the body is read.
   */
  private async trialInsert(address: ObjectAddress, who: RequestIdentity, upsert: boolean): Promise<PgError | null> {
    try {
      await this.db.transaction(async (tx) => {
        await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
          who.role,
          JSON.stringify(who.claims),
        ]);
        await tx.query(objectInsertSql(upsert), [randomUUID(), address.bucket, address.name, who.userId, '{}']);
        throw new TrialDone();
      });
    } catch (e) {
      if (e instanceof TrialDone) return null;
      const pg = asPgError(e);
      if (pg) return pg;
      throw e;
    }
    return null;
  }

  /** Public buckets are readable by anyone, as on the hosted service. */
  async servePublic(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const address = parseObjectAddress(rawPath);
    if (addressRefusal(res, address)) return;
    const { rows } = await this.db.query<{ metadata: Partial<ObjectMetadata> | null }>(
      `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where b.id = $1 and b.public and o.name = $2`,
      [address.bucket, address.name],
    );
    const row = rows[0];
    const file = objectFilePath(this.storageRoot, address);
    if (!row || !fs.existsSync(file)) return storageError(res, 404, 'not_found', 'Object not found');
    const meta = row.metadata ?? {};
    const stat = fs.statSync(file);
    const headers: Record<string, string> = {
      'content-type':
        typeof meta.mimetype === 'string' && CONTENT_TYPE_RE.test(meta.mimetype) ? meta.mimetype : 'application/octet-stream',
      'content-length': String(stat.size),
      'cache-control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
      'x-content-type-options': 'nosniff',
      'last-modified': stat.mtime.toUTCString(),
    };
    if (typeof meta.eTag === 'string') headers.etag = meta.eTag;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const stream = fs.createReadStream(file);
      stream.on('error', reject);
      res.on('close', resolve);
      stream.pipe(res);
    });
  }
}
