// Outgoing mail: through the configured SMTP server, or, without one, written to the data folder's
// outbox as .eml files so a single-machine installation can still read its codes.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";
import MailComposer from "nodemailer/lib/mail-composer";
import type { ServiceConfig } from "../config";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface SentMail {
  /** Where the mail was written when there is no SMTP server. */
  outboxFile: string | null;
}

const FROM = "Tavilo Cloud <no-reply@tavilo.local>";

function outboxName(): string {
  const stamp = new Date().toISOString().replace(/[-:.]/g, "");
  return `${stamp}-${randomBytes(4).toString("hex")}.eml`;
}

export async function sendMail(config: ServiceConfig, mail: Mail): Promise<SentMail> {
  const message = { from: FROM, to: mail.to, subject: mail.subject, text: mail.text };
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    try {
      await transport.sendMail(message);
    } finally {
      transport.close();
    }
    return { outboxFile: null };
  }
  const raw = await new MailComposer(message).compile().build();
  const folder = path.join(config.dataDir, "outbox");
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, outboxName());
  fs.writeFileSync(file, raw, { mode: 0o600 });
  return { outboxFile: file };
}
