import nodemailer, { type Transporter } from "nodemailer";

import { codeText, type CodeMessage, type Mailer } from "./outbox";

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  pass?: string;
  from: string;
}

/**
 * SMTP settings from the environment, or undefined when `SMTP_HOST` is not set.
 * A half-configured mailer is a start-up error rather than codes silently going nowhere.
 */
export function readSmtpSettings(
  env: Readonly<Record<string, string | undefined>>,
): SmtpSettings | undefined {
  const host = env.SMTP_HOST?.trim();
  if (!host) return undefined;
  const port = Number(env.SMTP_PORT?.trim() || 587);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`SMTP_PORT must be a port number, got "${env.SMTP_PORT}"`);
  }
  const from = env.SMTP_FROM?.trim();
  if (!from) throw new Error("SMTP_FROM must be set when SMTP_HOST is");
  const user = env.SMTP_USER?.trim() || undefined;
  const pass = env.SMTP_PASS || undefined;
  if ((user === undefined) !== (pass === undefined)) {
    throw new Error("SMTP_USER and SMTP_PASS must be set together");
  }
  return { host, port, user, pass, from };
}

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\./.test(host);
}

/** How the SMTP connection is made; the login never crosses the network in the clear. */
export function smtpTransportOptions(settings: SmtpSettings) {
  return {
    host: settings.host,
    port: settings.port,
    // 465 speaks TLS from the first byte; other ports upgrade with STARTTLS when offered.
    secure: settings.port === 465,
    auth: settings.user ? { user: settings.user, pass: settings.pass } : undefined,
    // A relay on this machine may skip TLS; anything else must offer it before the login.
    requireTLS: settings.user !== undefined && !isLoopbackHost(settings.host),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  };
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
    this.transport = nodemailer.createTransport(smtpTransportOptions(settings));
  }

  async send(message: CodeMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.settings.from,
      to: message.to,
      subject: message.subject,
      text: codeText(message.code),
    });
  }
}
