/*
 * Checks SMTP settings parsing, mail delivery and transport options, using an in-process TCP
 * server that records what a client sends. Settings and transport tests call the functions
 * directly, while delivery tests go through a real socket. Two of those start the backend with
 * SMTP variables in place, drive a sign-up over HTTP, and then inspect responses, recorded mails
 * or the database. The variables must be set before the backend starts, and both servers are shut
 * down in `finally` so a failed assertion leaves no open port.
 */
import net from "node:net";

import { startBackend } from "@/server/__tests__/support";
import { readSmtpSettings, SmtpMailer, smtpTransportOptions } from "@/server/identity/smtp";
import { defined } from "@/jest/defined";

/**
 * `from` and `to` hold whole command lines such as `MAIL FROM:<...>`, not bare addresses, so
 * assertions on them use `toContain`. `auth` holds decoded credentials.
 */
interface Received {
  auth: string[];
  from: string;
  to: string[];
  data: string;
}

/** A small real SMTP server: enough of RFC 5321 for one client, with AUTH PLAIN. */
async function startSmtp(options: { rejectRecipient?: boolean; host?: string } = {}): Promise<{
  port: number;
  mails: Received[];
  sawAuth: () => boolean;
  close: () => Promise<void>;
}> {
  const mails: Received[] = [];
  let authSeen = false;
  const server = net.createServer((socket) => {
    // Parser state belongs to one connection. TCP may split a line across chunks or deliver
    // several at once, so `buffer` keeps the unfinished tail until its CRLF arrives.
    let buffer = "";
    let inData = false;
    let mail: Received = { auth: [], from: "", to: [], data: "" };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    // In SMTP the server speaks first; a client waits for this 220 greeting before sending
    // anything.
    reply("220 test.local ESMTP");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      let end: number;
      // Handles every complete line in the buffer: `NOOP\r\nQU` yields `NOOP` and leaves `QU` for
      // the next chunk.
      while ((end = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Must come before the verb checks, or a message line starting with "Mail" would be taken
        // for a command.
        if (inData) {
          if (line === ".") {
            inData = false;
            // The mail is stored before the 250 goes out, so a client that has seen the reply can
            // rely on it being in `mails`. A new object follows because the array holds the old
            // one by reference.
            mails.push(mail);
            mail = { auth: [], from: "", to: [], data: "" };
            reply("250 queued");
          } else {
            mail.data += `${line}\n`;
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO") {
          // A hyphen after the code means more lines follow; the space in the last one ends the
          // reply. STARTTLS is not offered, so the session stays in plain text.
          socket.write("250-test.local\r\n250-AUTH PLAIN\r\n250 8BITMIME\r\n");
        } else if (verb === "HELO") reply("250 test.local");
        else if (verb === "AUTH") {
          authSeen = true;
          // The third word of `AUTH PLAIN <base64>` carries the credentials; if it is absent, an
          // empty string is recorded.
          mail.auth.push(Buffer.from(line.split(" ")[2] ?? "", "base64").toString("utf8"));
          reply("235 ok");
        } else if (verb === "MAIL") {
          mail.from = line;
          reply("250 ok");
        } else if (verb === "RCPT") {
          if (options.rejectRecipient) reply("550 no such mailbox");
          else {
            mail.to.push(line);
            reply("250 ok");
          }
        } else if (verb === "DATA") {
          inData = true;
          reply("354 go ahead");
        } else if (verb === "QUIT") {
          reply("221 bye");
          socket.end();
        } else if (verb === "RSET" || verb === "NOOP") reply("250 ok");
        else reply("502 unknown");
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, options.host ?? "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    mails,
    sawAuth: () => authSeen,
    // The callback fires only after open connections have ended, so a client that keeps its socket
    // open would hold this up.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe("SMTP settings", () => {
  // Without a host the result is undefined; with one, the port defaults to 587 and a given port
  // string becomes a number.
  it.each([
    ["nothing set", {}, undefined],
    [
      "host only with a sender",
      { SMTP_HOST: "mail", SMTP_FROM: "a@b.co" },
      { host: "mail", port: 587, user: undefined, pass: undefined, from: "a@b.co" },
    ],
    [
      "full",
      { SMTP_HOST: "mail", SMTP_PORT: "465", SMTP_USER: "u", SMTP_PASS: "p", SMTP_FROM: "a@b.co" },
      { host: "mail", port: 465, user: "u", pass: "p", from: "a@b.co" },
    ],
  ])("reads %s", (_label, env, expected) => {
    expect(readSmtpSettings(env)).toEqual(expected);
  });

  it.each([
    ["a bad port", { SMTP_HOST: "mail", SMTP_PORT: "abc", SMTP_FROM: "a@b.co" }, /SMTP_PORT/],
    ["no sender", { SMTP_HOST: "mail" }, /SMTP_FROM/],
    [
      "a user without a password",
      { SMTP_HOST: "mail", SMTP_FROM: "a@b.co", SMTP_USER: "u" },
      /together/,
    ],
  ])("refuses %s at start-up", (_label, env, message) => {
    expect(() => readSmtpSettings(env)).toThrow(message);
  });
});

describe("SMTP delivery", () => {
  it("sends the code with the configured sender and login", async () => {
    const smtp = await startSmtp();
    try {
      const mailer = new SmtpMailer({
        host: "127.0.0.1",
        port: smtp.port,
        user: "planner",
        pass: "s3cret",
        from: "Study Planner <no-reply@planner.test>",
      });
      await mailer.send({
        to: "alice@example.com",
        subject: "Your verification code",
        code: "042137",
      });
      expect(smtp.mails).toHaveLength(1);
      const [mail] = smtp.mails;
      // AUTH PLAIN joins authorisation identity, user and password with NUL characters; the first
      // is empty here, hence the leading NUL.
      expect(mail?.auth).toEqual(["\u0000planner\u0000s3cret"]);
      expect(mail?.from).toContain("no-reply@planner.test");
      expect(mail?.to.join()).toContain("alice@example.com");
      expect(mail?.data).toContain("Subject: Your verification code");
      expect(mail?.data).toContain("042137");
    } finally {
      await smtp.close();
    }
  });

  it("routes the server's codes to SMTP and hides the dev outbox", async () => {
    const smtp = await startSmtp();
    const saved = { ...process.env };
    Object.assign(process.env, {
      SMTP_HOST: "127.0.0.1",
      SMTP_PORT: String(smtp.port),
      SMTP_FROM: "no-reply@planner.test",
    });
    const backend = await startBackend();
    // Restored before any request is made, so the mail arrives only if the backend took its SMTP
    // settings during start-up.
    process.env = saved;
    try {
      const post = (path: string, body: unknown) =>
        fetch(`${backend.url}${path}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
      const attempt = (await (
        await post("/identity/v1/sign-ups", {
          emailAddress: "alice@example.com",
          password: "correct horse",
          username: "alice",
        })
      ).json()) as { id: string };
      expect((await post(`/identity/v1/sign-ups/${attempt.id}/email-code`, {})).status).toBe(200);
      // The word boundaries stop six digits from matching inside a longer run of digits.
      const code = /\b(\d{6})\b/.exec(defined(smtp.mails[0]).data)?.[1];
      const done = await post(`/identity/v1/sign-ups/${attempt.id}/email-code/verify`, { code });
      expect(((await done.json()) as { status: string }).status).toBe("complete");
      expect((await fetch(`${backend.url}/dev/outbox`)).status).toBe(404);
      expect(backend.logs.join("\n")).not.toContain(code);
    } finally {
      await backend.stop();
      await smtp.close();
    }
  });

  it("answers 502 when the SMTP server refuses the recipient, and the code is not kept", async () => {
    const smtp = await startSmtp({ rejectRecipient: true });
    const saved = { ...process.env };
    Object.assign(process.env, {
      SMTP_HOST: "127.0.0.1",
      SMTP_PORT: String(smtp.port),
      SMTP_FROM: "no-reply@planner.test",
    });
    const backend = await startBackend();
    process.env = saved;
    try {
      const attempt = await postJson(backend.url, "/identity/v1/sign-ups", {
        emailAddress: "alice@example.com",
        password: "correct horse",
        username: "alice",
      });
      const id = ((await attempt.json()) as { id: string }).id;
      const sent = await postJson(backend.url, `/identity/v1/sign-ups/${id}/email-code`, {});
      expect(sent.status).toBe(502);
      expect(((await sent.json()) as { errors: { code: string }[] }).errors[0]?.code).toBe(
        "email_delivery_failed",
      );
      // Counts rows directly in the database, since the 502 alone would not show whether the
      // undelivered code was stored.
      const codes = backend.context.db.prepare("SELECT COUNT(*) AS n FROM identity_codes").get();
      expect(codes).toEqual({ n: 0 });
    } finally {
      await backend.stop();
      await smtp.close();
    }
  });

  it.each([
    ["smtp.example.com", 587, "planner", true],
    ["10.1.2.3", 25, "planner", true],
    ["127.0.0.1", 25, "planner", false],
    ["localhost", 25, "planner", false],
    ["::1", 25, "planner", false],
    ["smtp.example.com", 25, undefined, false],
  ])("to %s:%i with login %p, TLS is required: %p", (host, port, user, required) => {
    const options = smtpTransportOptions({
      host,
      port,
      user,
      pass: user ? "s3cret" : undefined,
      from: "a@b.co",
    });
    expect(options.requireTLS).toBe(required);
    expect(options.auth).toEqual(user ? { user, pass: "s3cret" } : undefined);
  });

  // Port 465 expects a TLS handshake immediately, whereas 587 begins in plain text and can upgrade
  // later.
  it("speaks TLS from the first byte on port 465 only", () => {
    const base = { host: "smtp.example.com", from: "a@b.co" };
    expect(smtpTransportOptions({ ...base, port: 465 }).secure).toBe(true);
    expect(smtpTransportOptions({ ...base, port: 587 }).secure).toBe(false);
  });
});

function postJson(base: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}
