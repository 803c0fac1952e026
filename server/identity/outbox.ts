export interface CodeMessage {
  to: string;
  subject: string;
  code: string;
}

export interface OutboxEntry extends CodeMessage {
  sentAt: string;
}

/** Delivers e-mail codes. A rejected promise means the code did not go out. */
export interface Mailer {
  send(message: CodeMessage): Promise<void>;
}

const KEEP = 200;

/**
 * Development delivery: one console line per code, and the recent messages kept in memory
 * for `GET /dev/outbox`. The console line is the only place a code is ever logged.
 */
export class DevOutbox implements Mailer {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(message: CodeMessage): Promise<void> {
    this.entries.push({ ...message, sentAt: new Date(this.now()).toISOString() });
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    this.print(`[outbox] code for ${message.to}: ${message.code}`);
  }

  /** Oldest first, newest last. */
  list(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}

export function codeText(code: string): string {
  return `Your verification code is ${code}. It expires in 10 minutes. If you did not ask for it, ignore this e-mail.`;
}
