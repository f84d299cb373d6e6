import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { z } from 'zod';
import { isDirectLoopback } from './clientAddress.js';
import { STORED_FILE_POLICY } from './headers.js';

/** A refusal with a status and a text fit for a toast. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers the refusal carries (`Retry-After` of a limit). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text nests arrays and objects deeper than `max` (strings are skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

const DEFAULT_MESSAGE_PREFIXES = ['Invalid', 'Too small', 'Too big', 'Unrecognized', 'Expected'];

function fieldName(path: PropertyKey[]): string {
  return path.length ? path.map(String).join('.') : 'request';
}

/** One readable sentence for the first problem zod found. */
export function describeIssue(issue: z.core.$ZodIssue, what: string): string {
  if (!DEFAULT_MESSAGE_PREFIXES.some((p) => issue.message.startsWith(p))) return issue.message;
  const field = issue.path.length ? fieldName(issue.path) : what;
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return `${field} is required`;
      if (
        !issue.path.length &&
        issue.expected === 'object' &&
        what !== 'query' &&
        what !== 'path'
      ) {
        return 'The request body must be a JSON object';
      }
      if (issue.expected === 'int') return `${field} must be a whole number`;
      return `${field} must be ${/^[aeiou]/.test(issue.expected) ? 'an' : 'a'} ${issue.expected}`;
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) === 1
          ? `${field} must not be empty`
          : `${field} must be at least ${issue.minimum} characters`;
      }
      if (issue.origin === 'array') return `${field} must have at least ${issue.minimum} items`;
      return `${field} must be at least ${issue.minimum}`;
    case 'too_big':
      if (issue.origin === 'string') return `${field} must be at most ${issue.maximum} characters`;
      if (issue.origin === 'array') return `${field} can have at most ${issue.maximum} items`;
      return `${field} must be at most ${issue.maximum}`;
    case 'unrecognized_keys':
      return `Unknown field: ${issue.keys.join(', ')}`;
    case 'invalid_value':
      return `${field} must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    default:
      return `${field} is not valid`;
  }
}

/** Validates one part of a request; bad input is a 400 with a clear text. */
export function parse<S extends z.ZodType>(
  schema: S,
  value: unknown,
  what = 'request',
): z.output<S> {
  // The input is reported so that a value of the wrong type is told apart from a missing one.
  const result = schema.safeParse(value, { reportInput: true });
  if (result.success) return result.data;
  throw new HttpError(400, describeIssue(result.error.issues[0], what));
}

/** Faults of the multipart reader (busboy) that come from a malformed body. */
const MALFORMED_MULTIPART = [
  /boundary not found/i,
  /unexpected end of (multipart data|form)/i,
  /malformed (part )?header/i,
  /part terminated early/i,
  /unsupported content type/i,
];

/** The client went away while its request was read: nobody is left to answer. */
export function isClientAbort(error: { code?: string; message?: string }): boolean {
  return (
    error.code === 'ECONNRESET' ||
    error.code === 'ECONNABORTED' ||
    error.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    error.message === 'aborted'
  );
}

/** Texts for the framework's own refusals and for bodies that cannot be read. */
function frameworkRefusal(error: FastifyError): { status: number; message: string } | null {
  if (isClientAbort(error)) return { status: 400, message: 'The request was cut off' };
  if (MALFORMED_MULTIPART.some((rule) => rule.test(error.message ?? ''))) {
    return { status: 400, message: 'The multipart form data is malformed or incomplete' };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Unsupported content type' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'The request body does not match its length' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: 'This file is too large' };
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: 'Send one file per request' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, message: 'Send the file as multipart form data' };
    default:
      break;
  }
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, message: 'The request body is not valid JSON' };
  }
  if (error.validation) return { status: 400, message: error.message };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return null;
}

export type ErrorShaper = (status: number, message: string, error: unknown) => unknown;

export const restErrorBody: ErrorShaper = (_status, message) => ({
  success: false,
  error: message,
});

/** Installs an error handler that answers every failure in the given shape. */
export function installErrorHandler(
  app: FastifyInstance,
  shape: ErrorShaper,
  log: (line: string) => void,
): void {
  app.setErrorHandler((error: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .send(shape(error.status, error.message, error));
    }
    const refusal = frameworkRefusal(error);
    if (refusal) {
      return reply.code(refusal.status).send(shape(refusal.status, refusal.message, error));
    }
    log(`[server] unexpected error: ${error.stack ?? error.message}`);
    return reply.code(500).send(shape(500, 'Something went wrong. Please try again.', error));
  });
}

/**
 * JSON bodies: the framework's safe parser (prototype keys refused), except that an empty body
 * counts as none (the app sends a JSON content type also on bodiless POSTs) and that a body
 * nested deeper than any request of this API is refused before it is parsed.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new HttpError(400, 'The request body is nested too deeply'), undefined);
      return;
    }
    parseJson(req, text, done);
  });
}

/** The address a request counts as coming from (for limits and logs; `TRUST_PROXY` applies). */
export function clientAddress(req: FastifyRequest): string {
  return req.ip;
}

/**
 * Whether a request was made on this machine straight to the server (the development mailbox
 * and push outbox): a loopback connection without forwarding headers, since a reverse proxy on
 * the same host would make every remote client look local.
 */
export function isLocalRequest(req: FastifyRequest): boolean {
  return isDirectLoopback(req.raw);
}

/** The bearer token of an `Authorization` header, or none. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Answers with a picture drawn in code; it runs no script and is never sniffed as anything else. */
export function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .header('Content-Type', 'image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('X-Content-Type-Options', 'nosniff')
    .send(svg);
}

/** Answers with a stored file; its name never changes, so it may be cached for good. */
export function sendStoredFile(
  reply: FastifyReply,
  object: { file: string; mime: string; size: number },
) {
  return reply
    .header('Content-Type', object.mime)
    .header('Content-Length', object.size)
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('Content-Security-Policy', STORED_FILE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .send(fs.createReadStream(object.file));
}

/** The refusal body of a request that took too long, sent before the connection is closed. */
const TIMEOUT_BODY = JSON.stringify({
  success: false,
  error: 'The request took too long. Please try again.',
});

/**
 * Cuts requests that take too long from their first byte to the answer (a body trickled in,
 * a client that never finishes): `requestMs` for most, `uploadMs` for multipart bodies. The
 * client gets 408 and the connection is closed.
 */
export function installRequestTimeouts(
  app: FastifyInstance,
  limits: { requestMs: number; uploadMs: number },
): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const clear = (req: FastifyRequest) => {
    clearTimeout(timers.get(req));
    timers.delete(req);
  };
  app.addHook('onRequest', (req, reply, done) => {
    const multipart = /^multipart\//i.test(req.headers['content-type'] ?? '');
    const timer = setTimeout(
      () => {
        timers.delete(req);
        const res = reply.raw;
        if (!res.headersSent && !res.writableEnded) {
          reply.hijack();
          res.writeHead(408, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(TIMEOUT_BODY),
            connection: 'close',
          });
          res.end(TIMEOUT_BODY, () => req.raw.socket?.destroy());
        } else {
          req.raw.socket?.destroy();
        }
      },
      multipart ? limits.uploadMs : limits.requestMs,
    );
    timer.unref();
    timers.set(req, timer);
    done();
  });
  app.addHook('onResponse', async (req) => clear(req));
  app.addHook('onRequestAbort', async (req) => clear(req));
}

/**
 * Answers requests that the HTTP parser refuses (a malformed request line or header, headers
 * sent too slowly) in the API's shape, then closes the connection.
 */
export function clientErrorHandler(error: { code?: string }, socket: import('node:net').Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long. Please try again.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
        : [400, 'Bad Request', 'The request is malformed'];
  const body = JSON.stringify({ success: false, error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
