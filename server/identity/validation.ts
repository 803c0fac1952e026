import { apiError, type ApiError } from "./errors";

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/**
 * What makes one address look like another: characters nobody sees (format, zero-width,
 * default-ignorable, private or unassigned), direction overrides, control characters, and
 * combining marks, which add a dot or an accent to the letter before them.
 */
const HIDDEN_OR_COMBINING =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{M}\p{Default_Ignorable_Code_Point}]/u;
const USERNAME = /^[A-Za-z0-9_-]+$/;
export const USERNAME_MIN = 4;
export const USERNAME_MAX = 64;
export const PASSWORD_MIN = 8;

/**
 * The form an address is kept and mailed in: NFKC, so compatibility forms (fullwidth letters,
 * ligatures) are the letters they stand for.
 */
export function normalEmail(value: string): string {
  return value.normalize("NFKC");
}

/** What an address is known by: its normal form in lower case. */
export function emailKey(value: string): string {
  return normalEmail(value).toLowerCase();
}

export function emailAddressError(value: unknown): ApiError | undefined {
  if (typeof value !== "string" || value === "") {
    return apiError(
      "form_param_format_invalid",
      { reason: "enterEmail", message: "Enter an email address." },
      "email_address",
    );
  }
  const normal = normalEmail(value);
  if (
    HIDDEN_OR_COMBINING.test(value) ||
    HIDDEN_OR_COMBINING.test(normal) ||
    normal.length > 254 ||
    !EMAIL.test(normal)
  ) {
    return apiError(
      "form_param_format_invalid",
      { reason: "invalidEmail", message: "Email address must be a valid email address." },
      "email_address",
    );
  }
  return undefined;
}

export function usernameError(value: unknown): ApiError | undefined {
  if (typeof value !== "string" || value === "") {
    return apiError(
      "form_param_format_invalid",
      { reason: "enterUsername", message: "Enter a username." },
      "username",
    );
  }
  if (value.length < USERNAME_MIN || value.length > USERNAME_MAX) {
    return apiError(
      "form_param_format_invalid",
      {
        reason: "usernameLength",
        message: `Username must be between ${USERNAME_MIN} and ${USERNAME_MAX} characters long.`,
        values: { min: USERNAME_MIN, max: USERNAME_MAX },
      },
      "username",
    );
  }
  if (!USERNAME.test(value)) {
    return apiError(
      "form_param_format_invalid",
      {
        reason: "usernameCharacters",
        message: "Username can only contain letters, numbers and '_' or '-'.",
      },
      "username",
    );
  }
  return undefined;
}

export function passwordError(value: unknown): ApiError | undefined {
  if (typeof value !== "string" || value.length < PASSWORD_MIN) {
    return apiError(
      "form_password_length_too_short",
      {
        reason: "passwordLength",
        message: `Passwords must be ${PASSWORD_MIN} characters or more.`,
        values: { min: PASSWORD_MIN },
      },
      "password",
    );
  }
  return undefined;
}

export function usernameTaken(): ApiError {
  return apiError(
    "form_identifier_exists",
    { reason: "usernameTaken", message: "That username is taken. Please try another." },
    "username",
  );
}

export function emailTaken(): ApiError {
  return apiError(
    "form_identifier_exists",
    { reason: "emailTaken", message: "That email address is taken. Please try another." },
    "email_address",
  );
}
