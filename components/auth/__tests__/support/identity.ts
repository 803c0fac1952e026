/*
 * Makes up fresh account details for tests and registers them over HTTP. A sign-up takes three
 * requests in a row: create it, ask for the email code, then send back the code read from the test
 * backend; a refused request throws and ends the chain.
 */
import { latestCode } from "@/server/__tests__/backend";

export interface Account {
  username: string;
  email: string;
  password: string;
}

let count = 0;

export function newAccount(): Account {
  // Keeps two accounts made in the same millisecond apart, as the time part of their tags is then
  // equal.
  count += 1;
  const tag = `${Date.now().toString(36)}${count}`;
  return { username: `user_${tag}`, email: `user_${tag}@example.com`, password: "correct-horse-9" };
}

async function post<T>(url: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", "x-device-id": "registering-device" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** Registers `account` straight over the identity API, from a device other than the test's. */
export async function registerAccount(url: string, account: Account): Promise<void> {
  const base = `${url}/identity/v1/sign-ups`;
  const { id } = await post<{ id: string }>(base, {
    emailAddress: account.email,
    password: account.password,
    username: account.username,
    firstName: account.username,
  });
  await post(`${base}/${id}/email-code`);
  await post(`${base}/${id}/email-code/verify`, { code: await latestCode(url, account.email) });
}
