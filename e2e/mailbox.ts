// A real SMTP server for the browser tests' backend: each mail it is given is kept as a JSON file
// in a folder that the tests read, so that a test can follow a link the backend mailed.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';

export type KeptMail = { to: string[]; text: string };

/** Undoes the mail's quoted-printable lines, enough to read the plain text and its links. */
function readable(raw: string): string {
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export async function startMailbox(folder: string, host: string): Promise<{ port: number; close: () => void }> {
  mkdirSync(folder, { recursive: true });
  let count = 0;
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail: KeptMail = { to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()), text: readable(Buffer.concat(chunks).toString('utf8')) };
        count += 1;
        writeFileSync(join(folder, `${String(count).padStart(5, '0')}.json`), JSON.stringify(mail));
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, host, () => resolve()));
  return { port: (smtp.server.address() as AddressInfo).port, close: () => smtp.close() };
}

function mailFolder(): string {
  const folder = process.env.E2E_MAIL_DIR;
  if (!folder) throw new Error('E2E_MAIL_DIR is not set: start the browser tests with `npm run test:e2e`');
  return folder;
}

/** The mails sent to `address` so far, oldest first. */
export function mailsTo(address: string): KeptMail[] {
  const folder = mailFolder();
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as KeptMail)
    .filter((mail) => mail.to.includes(address.toLowerCase()));
}

/** Waits for the `index`-th mail (from 0) to `address`. */
export async function waitForMail(address: string, index = 0, timeoutMs = 15_000): Promise<KeptMail> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const mails = mailsTo(address);
    if (mails.length > index) return mails[index];
    if (Date.now() > until) throw new Error(`no mail ${index + 1} to ${address} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
