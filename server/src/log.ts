import type { FastifyRequest, FastifyServerOptions } from 'fastify';

// What the server log holds of a request. Tokens and keys travel in headers, which the log
// leaves out, and in a few query strings: a push token being removed ("DELETE /push/token?token=")
// and the map service's "access-token". Their values are masked wherever they stand.

const SECRET_NAME = /token|key|secret|password|signature|policy|code/i;
export const MASK = '[redacted]';

/** The address as it may be logged: the value of every query entry that names a secret is masked. */
export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((entry) => {
      const equals = entry.indexOf('=');
      const rawName = equals === -1 ? entry : entry.slice(0, equals);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // A name that does not decode is judged as written.
      }
      return equals !== -1 && SECRET_NAME.test(name) ? `${rawName}=${MASK}` : entry;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}

/** The logger of the listening server: the level, and requests without their secrets. */
export function loggerOptions(level: string): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    // Nothing logs headers today; should something start to, these stay out.
    redact: ['req.headers.authorization', 'req.headers["x-operator-key"]', 'req.headers["x-metrics-key"]', 'req.headers.cookie'],
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggableUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}
