import type { FastifyReply } from 'fastify';

export type Envelope = { success: boolean; data: unknown; message: string | { error: string } };

/** A refusal that handlers throw; the error handler turns it into the envelope. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const refuse = (status: number, message: string, data: unknown = null): Refusal =>
  new Refusal(status, message, data);

export function ok(reply: FastifyReply, data: unknown, message = ''): Envelope {
  reply.code(200);
  return { success: true, data, message };
}
