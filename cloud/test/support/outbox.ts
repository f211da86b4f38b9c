// The mails a server without SMTP writes to its data folder, read as a test reads a mailbox.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The mails in the outbox so far, oldest first; none while the folder does not exist. */
export function outboxMails(dataDir: string): string[] {
  const dir = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return names.map((n) => readFileSync(path.join(dir, n), 'utf8'));
}

/** The first link to `route` in the newest mail to `to`, or null while there is none. */
export function linkInOutbox(dataDir: string, to: string, route: string): string | null {
  // Mails are quoted-printable: undo the soft line breaks and "=3D" before reading links.
  const mail = outboxMails(dataDir)
    .map((m) => m.replace(/=\r?\n/g, '').replace(/=3D/g, '='))
    .reverse()
    .find((m) => m.includes(`To: ${to}`) && m.includes(route));
  return mail?.match(/https?:\/\/\S+/g)?.find((link) => link.includes(route)) ?? null;
}
