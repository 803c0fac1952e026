interface GreetingProfile {
  username?: string | null;
  firstName?: string | null;
}

/** The name the home screen greets: the profile's username, else its first name, else none. */
export function greetingName(user: GreetingProfile | null | undefined): string {
  if (user?.username) return user.username;
  if (user?.firstName) return user.firstName;
  return "";
}
