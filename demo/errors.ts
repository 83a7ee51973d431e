// Answers and error bodies in the shapes the company's ERP server sends them, so the app meets the
// same forms here as in production: "exc_type", "exception" and the doubly encoded
// "_server_messages" (a JSON text of a list of JSON texts).

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Where the server's own error classes live; an app on it raises some of its own, from its module. */
export const ERRORS_MODULE = 'erp.exceptions';

const INTERNAL_ERROR = `${ERRORS_MODULE}.InternalServerError: Internal Server Error`;

/** What the server sends for a failure of its own, with no message for the user. */
export function internalErrorBody(): Record<string, unknown> {
  return { exc_type: 'InternalServerError', exception: INTERNAL_ERROR };
}

export class DemoError extends Error {
  constructor(
    readonly status: number,
    readonly excType: string,
    /** The message as the ERP shows it, with its markup. */
    readonly html: string,
    readonly title = 'Message',
    /** Where the error class lives: an app's own errors come from its own module. */
    readonly module = ERRORS_MODULE,
  ) {
    super(stripTags(html));
  }
}

export const validationError = (html: string) => new DemoError(417, 'ValidationError', html);
export const permissionError = (html = 'Not permitted') =>
  new DemoError(403, 'PermissionError', html, 'Not Permitted');
export const notFoundError = (html: string) => new DemoError(404, 'DoesNotExistError', html, 'Not Found');
export const authenticationError = (html: string) =>
  new DemoError(401, 'AuthenticationError', html, 'Not Permitted');

export function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, '').trim();
}

/** Escapes text for the markup of a message; names come from requests and must not inject tags. */
export function esc(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonAnswer(status: number, value: unknown, headers: Record<string, string> = {}): Answer {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body: Buffer.from(JSON.stringify(value)) };
}

export function serverMessages(html: string, title = 'Message'): string {
  const item = JSON.stringify({ message: html, title, indicator: 'red', raise_exception: 1 });
  return JSON.stringify([item]);
}

export function erpErrorBody(
  excType: string,
  html: string,
  title = 'Message',
  module = ERRORS_MODULE,
): Record<string, unknown> {
  return {
    exc_type: excType,
    exception: `${module}.${excType}: ${stripTags(html)}`,
    _server_messages: serverMessages(html, title),
  };
}

export function errorAnswer(error: DemoError, headers: Record<string, string> = {}): Answer {
  return jsonAnswer(error.status, erpErrorBody(error.excType, error.html, error.title, error.module), headers);
}

function htmlAnswer(status: number, html: string): Answer {
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: Buffer.from(html) };
}

function nginxPage(status: number, reason: string): Answer {
  return htmlAnswer(
    status,
    `<html>\r\n<head><title>${status} ${reason}</title></head>\r\n<body>\r\n` +
      `<center><h1>${status} ${reason}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`,
  );
}

export function tooManyRequestsAnswer(retryAfterSeconds?: number): Answer {
  const headers: Record<string, string> = {};
  if (retryAfterSeconds !== undefined) headers['Retry-After'] = String(retryAfterSeconds);
  return jsonAnswer(429, { message: 'Too many requests. Please try again later.', exc_type: 'TooManyRequestsError' }, headers);
}

/** What the server's host answers for a site name that no company uses. */
export function unknownSiteAnswer(hostname: string): Answer {
  return htmlAnswer(
    404,
    `<!DOCTYPE html><html><head><title>Not Found</title></head><body>` +
      `<h1>Not Found</h1><p>${esc(hostname)} does not exist</p></body></html>`,
  );
}

/**
 * The body a real deployment sends with a given status, for failures forced from the test
 * knobs: the ERP server's error bodies for its own errors, nginx pages for gateway failures.
 */
export function forcedAnswer(status: number, method: string): Answer {
  const name = `kemu.app.${esc(method)}`;
  switch (status) {
    case 400:
      return errorAnswer(new DemoError(400, 'ValidationError', 'Bad request'));
    case 401:
      return errorAnswer(authenticationError('Your session has expired. Please sign in again.'));
    case 403:
      return errorAnswer(permissionError('You are not permitted to access this resource.'));
    case 404:
      return errorAnswer(notFoundError(`Method <b>${name}</b> not found`));
    case 409:
      return errorAnswer(
        new DemoError(409, 'TimestampMismatchError', 'Document has been modified after you have opened it. Please refresh.'),
      );
    case 417:
      return errorAnswer(validationError('The document could not be saved: validation failed.'));
    case 429:
      return tooManyRequestsAnswer(60);
    case 500:
      return jsonAnswer(500, {
        ...internalErrorBody(),
        exc: JSON.stringify([
          'Traceback (most recent call last):\n  File "erp/app.py", line 114, in application\n' +
            `    response = erp.api.handle(request)\n${INTERNAL_ERROR}\n`,
        ]),
      });
    case 502:
      return nginxPage(502, 'Bad Gateway');
    case 503:
      return nginxPage(503, 'Service Temporarily Unavailable');
    case 504:
      return nginxPage(504, 'Gateway Time-out');
    default:
      if (status >= 200 && status < 300) return jsonAnswer(status, {});
      return errorAnswer(new DemoError(status, 'Exception', `Request failed (${status})`));
  }
}
