// Failures as answers. Bodies carry "message" first (the app reads it before
// anything else), a stable "code" where a client may want to branch, and the
// status again as "statusCode" so a message passed around as text still
// tells what happened.

export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string | undefined;
  readonly errors: Record<string, string[]> | undefined;
  readonly extra: Record<string, unknown> | undefined;

  constructor(
    statusCode: number,
    message: string,
    options: { code?: string; errors?: Record<string, string[]>; extra?: Record<string, unknown> } = {},
  ) {
    super(message);
    this.statusCode = statusCode;
    this.code = options.code;
    this.errors = options.errors;
    this.extra = options.extra;
  }

  body(): Record<string, unknown> {
    return {
      success: false,
      statusCode: this.statusCode,
      message: this.message,
      ...(this.code ? { code: this.code } : {}),
      ...(this.errors ? { errors: this.errors } : {}),
      ...this.extra,
    };
  }
}

export function badRequest(field: string, message: string, code?: string): HttpError {
  return new HttpError(400, message, { errors: { [field]: [message] }, ...(code ? { code } : {}) });
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} not found.`, { code: 'not_found' });
}

export function forbidden(message: string): HttpError {
  return new HttpError(403, `Forbidden: ${message}`, { code: 'forbidden' });
}

export function conflict(message: string, code = 'conflict'): HttpError {
  return new HttpError(409, message, { code });
}
