import type { AccountUser } from "@/account/types";
import { t } from "@/texts";

type ProfileFields = Pick<
  AccountUser,
  "username" | "firstName" | "primaryEmailAddress" | "emailAddresses" | "imageUrl"
>;

/** Username, else first name, else "Guest"; only an absent value falls back, an empty one shows. */
export function displayNameOf(user: Partial<ProfileFields>): string {
  return user.username ?? user.firstName ?? t("settings.guest");
}

export function emailTextOf(user: Partial<ProfileFields>): string {
  const primary = user.primaryEmailAddress?.emailAddress;
  if (primary) return primary;
  const first = user.emailAddresses?.[0]?.emailAddress;
  if (first) return first;
  return t("settings.notAvailable");
}

/** The image URL to show, or null when the avatar falls back to the initial. */
export function avatarImageOf(user: Partial<ProfileFields>): string | null {
  return user.imageUrl ? user.imageUrl : null;
}

export function initialOf(displayName: string): string {
  // Array.from keeps a leading emoji or other astral character whole.
  return (Array.from(displayName)[0] ?? "").toUpperCase();
}
