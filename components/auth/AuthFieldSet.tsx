import type { ComponentProps, ReactNode } from "react";
import { Text } from "react-native";

import { useGoogleAuth } from "@/account/googleAuth";
import { t, useTexts, type ServiceRefusal } from "@/texts";

import {
  AuthLinkRow,
  GoogleButton,
  OrDivider,
  AuthButton,
  AuthSecondaryButton,
} from "./AuthButtons";
import { AuthField } from "./AuthField";
import { OfflineNotice } from "./OfflineNotice";

/** The screen a field set sits on; its controls' test ids start with it. */
type AuthScreenName = "sign-in" | "sign-up";

interface PasswordFieldProps {
  screen: AuthScreenName;
  value: string;
  onChangeText: (text: string) => void;
  /** The browser's hint: the saved password on sign-in, a new one on sign-up. */
  autoComplete: "current-password" | "new-password";
  /** Whether the form's button would run now; Enter does nothing while it would not. */
  canSubmit: boolean;
  onSubmit: () => void;
  error: ServiceRefusal | null | undefined;
}

/** The password, masked; Enter does what the form's button does. */
export function PasswordField({
  screen,
  value,
  onChangeText,
  autoComplete,
  canSubmit,
  onSubmit,
  error,
}: PasswordFieldProps) {
  useTexts();
  return (
    <AuthField
      label={t("auth.password")}
      accessibilityLabel={t("auth.password")}
      value={value}
      onChangeText={onChangeText}
      placeholder={t("auth.enterPassword")}
      secureTextEntry
      autoComplete={autoComplete}
      returnKeyType="go"
      onSubmitEditing={() => {
        if (canSubmit) onSubmit();
      }}
      error={error}
      testID={`${screen}-password`}
    />
  );
}

interface CodeStepProps {
  screen: AuthScreenName;
  /** Where the code went, in words. */
  sentText: string;
  code: string;
  onChangeCode: (code: string) => void;
  error: ServiceRefusal | null | undefined;
  offline: boolean;
  fetching: boolean;
  onVerify: () => void;
  onNewCode: () => void;
  /** Further ways out under the new-code button. */
  children?: ReactNode;
}

/** The e-mail code step: where the code went, the code, Verify and a new code. */
export function CodeStep({
  screen,
  sentText,
  code,
  onChangeCode,
  error,
  offline,
  fetching,
  onVerify,
  onNewCode,
  children,
}: CodeStepProps) {
  useTexts();
  return (
    <>
      <Text className="auth-hztitle">{t("auth.verifyAccount")}</Text>
      <Text className="auth-helper" testID={`${screen}-code-sent`}>
        {sentText}
      </Text>
      <AuthField
        label={t("auth.verificationCode")}
        value={code}
        onChangeText={onChangeCode}
        placeholder={t("auth.enterCode")}
        keyboardType="numeric"
        autoComplete="one-time-code"
        error={error}
        testID={`${screen}-code`}
      />
      <OfflineNotice visible={offline} />
      <AuthButton
        title={t("auth.verify")}
        enabled={!fetching}
        onPress={onVerify}
        testID={`${screen}-verify`}
      />
      <AuthSecondaryButton
        title={t("auth.newCode")}
        onPress={onNewCode}
        testID={`${screen}-new-code`}
      />
      {children}
    </>
  );
}

/** The way from each screen to the other one. */
const OTHER_SCREEN: Record<AuthScreenName, () => ComponentProps<typeof AuthLinkRow>> = {
  "sign-in": () => ({
    question: t("auth.noAccount"),
    href: "/(auth)/sign-up",
    label: t("auth.signUp"),
    testID: "sign-in-sign-up-link",
  }),
  "sign-up": () => ({
    question: t("auth.haveAccount"),
    href: "/(auth)/sign-in",
    label: t("auth.signIn"),
    testID: "sign-up-sign-in-link",
  }),
};

interface FormEndProps {
  screen: AuthScreenName;
  offline: boolean;
  submit: { title: string; enabled: boolean; onPress: () => void; testID: string };
}

/** Under the fields: the offline line, the form's button, Google, and the other screen. */
export function FormEnd({ screen, offline, submit }: FormEndProps) {
  useTexts();
  const { signInWithGoogle } = useGoogleAuth();
  return (
    <>
      <OfflineNotice visible={offline} />
      <AuthButton {...submit} />
      <OrDivider />
      <GoogleButton onPress={() => void signInWithGoogle()} testID={`${screen}-google`} />
      <AuthLinkRow {...OTHER_SCREEN[screen]()} />
    </>
  );
}
