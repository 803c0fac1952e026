import { useRouter } from "expo-router";
import { useState } from "react";
import { Text, View } from "react-native";

import { useSignIn } from "@/account";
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

/** Where the sign-in code went: the address typed, or the account's own when a name was typed. */
export function codeSentText(identifier: string): string {
  const typed = identifier.trim();
  return typed.includes("@")
    ? `We sent a code to ${typed}.`
    : `We sent a code to the e-mail address of ${typed}.`;
}

/** Sign-in by identifier and password, with an e-mail code when the device is not yet trusted. */
export function SignInPage() {
  useTexts();
  const { signIn, errors, fetchStatus } = useSignIn();
  const { signInWithGoogle } = useGoogleAuth();
  const router = useRouter();
  const { offline, run } = useAuthRequest();

  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");

  const fetching = fetchStatus === "fetching";
  // The step follows the attempt alone, so a reset or a new attempt redraws the right form.
  const verifying = signIn.status === "needs_client_trust";
  const canContinue = identifier !== "" && password !== "" && !fetching;

  async function finish() {
    const result = await run(() => signIn.finalize());
    // Only a call that never got an answer keeps the user here; the root index sorts out the rest.
    if (result === null || isNetworkFailure(result.error)) return;
    router.replace("/");
  }

  async function onContinue() {
    const result = await run(() => signIn.password({ identifier, password }));
    if (!result) return;
    if (result.error) {
      logRefusal(result.error);
      return;
    }
    if (signIn.status === "needs_client_trust") {
      await run(() => signIn.mfa.sendEmailCode());
    } else if (signIn.status === "complete") {
      await finish();
    }
  }

  async function onVerify() {
    const result = await run(() => signIn.mfa.verifyEmailCode({ code }));
    if (result && signIn.status === "complete") await finish();
  }

  return (
    <AuthScreen testID="sign-in-screen">
      <Text className="auth-title mt-6 text-center">{t("auth.welcomeBack")}</Text>
      <View className="auth-card">
        <View className="auth-form">
          {verifying ? (
            <>
              <Text className="auth-hztitle">{t("auth.verifyAccount")}</Text>
              <Text className="auth-helper" testID="sign-in-code-sent">
                {codeSentText(identifier)}
              </Text>
              <AuthField
                accessibilityLabel={t("auth.verificationCode")}
                value={code}
                onChangeText={setCode}
                placeholder={t("auth.enterCode")}
                keyboardType="numeric"
                autoComplete="one-time-code"
                error={errors.fields.code}
                testID="sign-in-code"
              />
              <OfflineNotice visible={offline} />
              <PrimaryButton
                title={t("auth.verify")}
                enabled={!fetching}
                onPress={() => void onVerify()}
                testID="sign-in-verify"
              />
              <SecondaryButton
                title={t("auth.newCode")}
                onPress={() => void run(() => signIn.mfa.sendEmailCode())}
                testID="sign-in-new-code"
              />
              <SecondaryButton
                title={t("auth.startOver")}
                onPress={() => void run(() => signIn.reset())}
                testID="sign-in-start-over"
              />
            </>
          ) : (
            <>
              <Text className="auth-hztitle">{t("auth.signIn")}</Text>
              <AuthField
                accessibilityLabel={t("auth.emailOrUsername")}
                value={identifier}
                onChangeText={setIdentifier}
                placeholder={t("auth.enterEmailOrUsername")}
                autoCapitalize="none"
                keyboardType="default"
                autoComplete="username"
                error={errors.fields.identifier}
                testID="sign-in-identifier"
              />
              <AuthField
                label={t("auth.password")}
                accessibilityLabel={t("auth.password")}
                value={password}
                onChangeText={setPassword}
                placeholder={t("auth.enterPassword")}
                secureTextEntry
                autoComplete="current-password"
                returnKeyType="go"
                // Enter does what Continue does, and as little while Continue is disabled.
                onSubmitEditing={() => {
                  if (canContinue) void onContinue();
                }}
                error={errors.fields.password}
                testID="sign-in-password"
              />
              <OfflineNotice visible={offline} />
              <PrimaryButton
                title={t("auth.continue")}
                enabled={canContinue}
                onPress={() => void onContinue()}
                testID="sign-in-continue"
              />
              <OrDivider />
              <GoogleButton onPress={() => void signInWithGoogle()} testID="sign-in-google" />
              <AuthLinkRow
                question={t("auth.noAccount")}
                href="/(auth)/sign-up"
                label={t("auth.signUp")}
                testID="sign-in-sign-up-link"
              />
            </>
          )}
        </View>
      </View>
    </AuthScreen>
  );
}
