import { ErrorHandler, Injectable } from '@angular/core';

/**
 * An exception inside a continuation is logged and goes no further. Only the error's name and message
 * are logged: a request's body or a token must never reach the log.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    const described = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
    console.error('Unhandled error:', described);
  }
}
