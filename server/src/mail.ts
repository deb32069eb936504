import nodemailer from 'nodemailer';

export type Mail = { to: string; subject: string; text: string };

export type Mailer = {
  /** 'log': no mail server is set; mails are written to the log instead (the local demo). */
  readonly kind: 'smtp' | 'log';
  send(mail: Mail): Promise<void>;
  close(): void;
};

type MailLog = { info(obj: object, msg: string): void };

export function createMailer(settings: { smtpUrl: string | null; from: string }, log: MailLog): Mailer {
  if (settings.smtpUrl === null) {
    return {
      kind: 'log',
      async send(mail) {
        log.info({ mailTo: mail.to }, `Mail not sent (SMTP_URL is not set), here it is instead. Subject: ${mail.subject}\n${mail.text}`);
      },
      close() {},
    };
  }
  const transport = nodemailer.createTransport(settings.smtpUrl);
  return {
    kind: 'smtp',
    async send(mail) {
      await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close() {
      transport.close();
    },
  };
}
