import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../lib/envelope';
import { isDatabaseUnavailable } from '../lib/dbErrors';
import { globalPlugin } from './global';

function messageFor(request: FastifyRequest, text: string): string | { error: string } {
  return request.routeOptions?.config?.errorAsObject ? { error: text } : text;
}

function validationText(err: FastifyError): string {
  const first = err.validation?.[0];
  if (first && err.validationContext === 'params') {
    const name = first.instancePath.replace(/^\//, '') || 'id';
    return `The ${name} in the address must be a positive whole number`;
  }
  if (first && err.validationContext === 'querystring') {
    const name = first.instancePath.replace(/^\//, '') || 'query';
    return `The ${name} parameter is not valid`;
  }
  return 'The request is not valid';
}

/** Said while the database is away; the member's app shows it as it stands. */
export const UNAVAILABLE_MESSAGE = 'The service is unavailable for a moment, please try again shortly';
/** An outage fails every request: one log line per this long is enough. */
const UNAVAILABLE_LOG_EVERY_MS = 10_000;

export const errorsPlugin = globalPlugin(async (app) => {
  let unavailableLoggedAt = 0;
  let unavailableSince = 0;
  app.setErrorHandler(async (err: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) {
      return reply.code(err.status).send({ success: false, data: err.data, message: messageFor(request, err.message) });
    }
    if (err.validation) {
      return reply.code(422).send({ success: false, data: null, message: messageFor(request, validationText(err)) });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      const text =
        err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'This content type is not accepted'
          : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413
            ? 'The request is too large'
            : status === 400
              ? 'The request body could not be read'
              : 'The request was refused';
      return reply.code(status).send({ success: false, data: null, message: messageFor(request, text) });
    }
    if (isDatabaseUnavailable(err)) {
      const now = Date.now();
      unavailableSince += 1;
      if (now - unavailableLoggedAt >= UNAVAILABLE_LOG_EVERY_MS) {
        request.log.warn({ reason: err instanceof Error ? err.message : String(err), refused: unavailableSince }, 'database unreachable, answering 503');
        unavailableLoggedAt = now;
        unavailableSince = 0;
      }
      return reply.code(503).header('Retry-After', '5').send({ success: false, data: null, message: messageFor(request, UNAVAILABLE_MESSAGE) });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ success: false, data: null, message: messageFor(request, 'Something went wrong, please try again') });
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'HEAD') {
      return reply.code(405).header('Allow', 'GET, POST, DELETE').send({ success: false, data: null, message: 'HEAD is not offered here' });
    }
    return reply.code(404).send({ success: false, data: null, message: 'Not found' });
  });
});
