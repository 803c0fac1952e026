import { useRouter } from "expo-router";
import { useState } from "react";
import { Text, View } from "react-native";

import { useSignUp, type SignUpAttempt } from "@/account";
import { useGoogleAuth } from "@/account/googleAuth";

import {
  AuthLinkRow,
  GoogleButton,
  OrDivider,
  PrimaryButton,
  SecondaryButton,
} from "./AuthButtons";
import { AuthField } from "./AuthField";
import { AuthScreen } from "./AuthScreen";
import { isNetworkFailure, logRefusal, useAuthRequest } from "./authRequest";
import { OfflineNotice } from "./OfflineNotice";
import { t, useTexts } from "@/texts";

/** The code step shows exactly when the e-mail address is all that is left to verify. */
export function needsEmailCode(
  signUp: Pick<SignUpAttempt, "status" | "unverifiedFields" | "missingFields">,
) {
  return (
    signUp.status === "missing_requirements" &&
    signUp.unverifiedFields.includes("email_address") &&
    signUp.missingFields.length === 0
  );
}

/** Registration by username, e-mail and password, then the e-mail code. */
export function SignUpPage() {
  useTexts();
  const { signUp, errors, fetchStatus } = useSignUp();
  const { signInWithGoogle } = useGoogleAuth();
  const router = useRouter();
  const { offline, run } = useAuthRequest();

  const [username, setUsername] = useState("");
  const [emailAddress, setEmailAddress] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");

  const fetching = fetchStatus === "fetching";
  const verifying = needsEmailCode(signUp);
  const canSignUp = username !== "" && emailAddress !== "" && password !== "" && !fetching;

  async function finish() {
    const result = await run(() => signUp.finalize());
    if (result === null || isNetworkFailure(result.error)) return;
    router.replace("/");
  }

  async function onSignUp() {
    const result = await run(() =>
      signUp.password({ emailAddress, password, username, firstName: username }),
    );
    if (!result) return;
    if (result.error) {
      logRefusal(result.error);
      return;
    }
    if (signUp.status === "missing_requirements") {
      await run(() => signUp.verifications.sendEmailCode());
    }
    if (signUp.status === "complete") await finish();
  }

  async function onVerify() {
    const result = await run(() => signUp.verifications.verifyEmailCode({ code }));
    if (result && signUp.status === "complete") await finish();
  }

  return (
    <AuthScreen testID="sign-up-screen">
      <View className="auth-card">
        <View className="auth-form">
          {verifying ? (
            <>
              <Text className="auth-hztitle">{t("auth.verifyAccount")}</Text>
              <Text className="auth-helper" testID="sign-up-code-sent">
                {t("auth.codeSent", { email: emailAddress.trim() })}
              </Text>
              <AuthField
                accessibilityLabel={t("auth.verificationCode")}
                value={code}
                onChangeText={setCode}
                placeholder={t("auth.enterCode")}
                keyboardType="numeric"
                autoComplete="one-time-code"
                error={errors.fields.code}
                testID="sign-up-code"
              />
              <OfflineNotice visible={offline} />
              <PrimaryButton
                title={t("auth.verify")}
                enabled={!fetching}
                onPress={() => void onVerify()}
                testID="sign-up-verify"
              />
              <SecondaryButton
                title={t("auth.newCode")}
                onPress={() => void run(() => signUp.verifications.sendEmailCode())}
                testID="sign-up-new-code"
              />
            </>
          ) : (
            <>
              <Text className="auth-hztitle">{t("auth.signUp")}</Text>
              <AuthField
                label={t("auth.username")}
                accessibilityLabel={t("auth.username")}
                value={username}
                onChangeText={setUsername}
                placeholder={t("auth.enterUsername")}
                autoCapitalize="none"
                autoComplete="username"
                error={errors.fields.username}
                testID="sign-up-username"
              />
              <AuthField
                label={t("auth.emailAddress")}
                accessibilityLabel={t("auth.emailAddress")}
                value={emailAddress}
                onChangeText={setEmailAddress}
                placeholder={t("auth.enterEmail")}
                autoCapitalize="none"
                keyboardType="email-address"
                autoComplete="email"
                error={errors.fields.emailAddress}
                testID="sign-up-email"
              />
              <AuthField
                label={t("auth.password")}
                accessibilityLabel={t("auth.password")}
                value={password}
                onChangeText={setPassword}
                placeholder={t("auth.enterPassword")}
                secureTextEntry
                autoComplete="new-password"
                returnKeyType="go"
                // Enter does what Sign up does, and as little while Sign up is disabled.
                onSubmitEditing={() => {
                  if (canSignUp) void onSignUp();
                }}
                error={errors.fields.password}
                testID="sign-up-password"
              />
              <OfflineNotice visible={offline} />
              <PrimaryButton
                title={t("auth.signUp")}
                enabled={canSignUp}
                onPress={() => void onSignUp()}
                testID="sign-up-submit"
              />
              <OrDivider />
              <GoogleButton onPress={() => void signInWithGoogle()} testID="sign-up-google" />
              <AuthLinkRow
                question={t("auth.haveAccount")}
                href="/(auth)/sign-in"
                label={t("auth.signIn")}
                testID="sign-up-sign-in-link"
              />
              {/* The service may put its bot check here while registering. */}
              <View nativeID="clerk-captcha" testID="clerk-captcha" />
            </>
          )}
        </View>
      </View>
    </AuthScreen>
  );
}
