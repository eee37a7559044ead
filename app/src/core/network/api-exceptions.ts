/** The backend answered with a status outside 200 to 299; `message` is the body as received. */
export class ApiException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, body: string) {
    super(body);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** An authenticated call was asked for while the session holds no access token. */
export class ApiUnauthorizedException extends Error {
  constructor() {
    super('Missing access token.');
    this.name = 'ApiUnauthorizedException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * An answer that does not have the expected shape. The offending text is never
 * quoted: answers of the sign-in calls carry tokens.
 */
export class ApiFormatException extends Error {
  constructor(message = 'Invalid API response data.') {
    super(message);
    this.name = 'ApiFormatException';
  }
}

export const INVALID_API_RESPONSE_DATA = 'Invalid API response data.';
