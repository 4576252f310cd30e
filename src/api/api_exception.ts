// Error's own `message` is a string; ours may be missing, so the base is typed without it.
const ErrorWithoutMessage = Error as unknown as new (message?: string) => { name: string; stack?: string };

/**
 * A failed server answer (status outside 200 to 299), or a store's own refusal with a local code
 * (400 bad input, 401 no account). Network failures never become one.
 */
export class ApiException extends ErrorWithoutMessage {
  readonly statusCode: number;
  readonly message: string | null;

  constructor(statusCode: number, message: string | null = null) {
    super(message ?? undefined);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.message = message;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.message ?? 'null'})`;
  }
}
