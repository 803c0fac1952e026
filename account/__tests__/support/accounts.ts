/*
 * Creates unique test accounts and takes a phone through the whole sign-up, including the e-mailed
 * code.
 */
import { latestCode } from "@/server/__tests__/backend";
import { step, type Phone } from "./phone";

let counter = 0;

export function newAccount() {
  counter += 1;
  // The counter separates accounts made in the same millisecond: two in a row end in 1 and 2.
  const tag = `${Date.now().toString(36)}${counter}`;
  return { username: `user${tag}`, email: `user${tag}@example.com`, password: "correct-horse-9" };
}

/** Registers an account through the hooks and leaves `p` signed in as it. */
export async function registerOn(p: Phone, url: string, account = newAccount()) {
  const s = p.result.current.signUp.signUp;
  await step(() =>
    s.password({
      emailAddress: account.email,
      password: account.password,
      username: account.username,
      firstName: account.username,
    }),
  );
  await step(() => s.verifications.sendEmailCode());
  // The code exists only after the step above has sent it, and the newest one for this address is
  // used.
  const code = await latestCode(url, account.email);
  await step(() => s.verifications.verifyEmailCode({ code }));
  const { error } = await step(() => s.finalize());
  if (error) throw new Error(`sign-up failed: ${error.message}`);
  return account;
}
