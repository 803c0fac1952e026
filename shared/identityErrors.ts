/**
 * Why the identity service (or the app's client of it) refused, one reason per message. The app
 * words a refusal by its reason, in the student's language; the service's English message is
 * kept beside it for logs and for clients that know no reasons.
 */
export const IDENTITY_REASONS = [
  "accountGone",
  "accountNotFound",
  "attemptComplete",
  "chooseImage",
  "codeExpired",
  "emailHasPassword",
  "emailTaken",
  "enterCode",
  "enterEmail",
  "enterIdentifier",
  "enterPassword",
  "enterUsername",
  "formPartMissing",
  "googleAccount",
  "googleExpired",
  "googleMismatch",
  "googleUnfinished",
  "imageSize",
  "imageType",
  "incorrectCode",
  "invalidEmail",
  "mailNotSent",
  "multipartExpected",
  "noEmailAddress",
  "noRemoval",
  "noSuchImage",
  "noSuchSignIn",
  "noSuchSignUp",
  "notFound",
  "onlyGoogle",
  "passwordLength",
  "plainText",
  "serviceAnswered",
  "sessionInvalid",
  "sessionMissing",
  "signInExpired",
  "signUpExpired",
  "signedOut",
  "somethingWrong",
  "startSignIn",
  "startSignUp",
  "tooManyAttempts",
  "tooManyCodes",
  "tooManyGuesses",
  "tooManyNewCode",
  "unreachable",
  "uploadBusy",
  "usernameCharacters",
  "usernameLength",
  "usernameTaken",
  "wrongPassword",
] as const;

export type IdentityReason = (typeof IDENTITY_REASONS)[number];

/** Values a reason's words take: a length, a field's name, how long to wait (`waitMs`). */
export type ReasonValues = Readonly<Record<string, string | number>>;

/** A wait as one count of one unit, rounded up: how the service and the app both say it. */
export function waitParts(ms: number): { count: number; unit: "seconds" | "minutes" | "hours" } {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return { count: seconds, unit: "seconds" };
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 90) return { count: minutes, unit: "minutes" };
  return { count: Math.ceil(minutes / 60), unit: "hours" };
}
