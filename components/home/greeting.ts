import { HOME_USER } from "@/data/records";

interface GreetingProfile {
  username?: string | null;
  firstName?: string | null;
}

/** The name the home screen greets: username, else first name, else the fallback name. */
export function greetingName(user: GreetingProfile | null | undefined): string {
  if (user?.username) return user.username;
  if (user?.firstName) return user.firstName;
  return HOME_USER.name;
}
