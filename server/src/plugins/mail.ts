import { createMailer } from '../mail';
import type { Mailer } from '../mail';
import { globalPlugin } from './global';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export const mailPlugin = globalPlugin<{ mailer?: Mailer }>(async (app, opts) => {
  const mailer = opts.mailer ?? createMailer(app.settings.mail, app.log);
  if (mailer.kind === 'log') app.log.warn('SMTP_URL is not set: password reset links are written to this log instead of being mailed; a deployment sets SMTP_URL.');
  app.decorate('mailer', mailer);
  if (!opts.mailer) app.addHook('onClose', async () => mailer.close());
});
