/*
 * Registers a user with two forms on one screen: username, e-mail and password, then the code sent
 * to that address. The attempt from useSignUp decides which form shows, and local state keeps the
 * typed texts across the switch. Service calls go through `run`, which gives no result when there
 * is nothing to go on with, so the handlers stop there. A complete attempt is finalized through
 * useFinishAttempt.
 */
import { useState } from "react";
import { Text, View } from "react-native";

import { useSignUp, type SignUpAttempt } from "@/account";

import { AuthField } from "./AuthField";
import { CodeStep, FormEnd, PasswordField } from "./AuthFieldSet";
import { AuthScreen } from "./AuthScreen";
import { logRefusal, useAuthRequest, useFinishAttempt } from "./authRequest";
import { t, useTexts } from "@/texts";

/** The code step shows exactly when the e-mail address is all that is left to verify. */
export function needsEmailCode(
  signUp: Pick<SignUpAttempt, "status" | "unverifiedFields" | "missingFields">,
) {
  // For example, status "missing_requirements" with "email_address" unverified and nothing missing
  // gives true. If "username" were still listed as missing, the result would be false and the
  // first form would stay, where it can be filled in.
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
  const { offline, run } = useAuthRequest();

  const [username, setUsername] = useState("");
  const [emailAddress, setEmailAddress] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");

  const fetching = fetchStatus === "fetching";
  const verifying = needsEmailCode(signUp);
  // Only emptiness is checked, without trimming, so a lone space passes and judging the content is
  // left to the service. `fetching` blocks a second submit, by button or by Enter, while a request
  // runs.
  const canSignUp = username !== "" && emailAddress !== "" && password !== "" && !fetching;

  const finishAttempt = useFinishAttempt(run);
  const finish = () => finishAttempt(() => signUp.finalize());

  async function onSignUp() {
    // The texts go out untrimmed, and the username doubles as the first name. The address is
    // trimmed only in the sentence that says where the code went.
    const result = await run(() =>
      signUp.password({ emailAddress, password, username, firstName: username }),
    );
    if (!result) return;
    // A refusal is an answer from the service: it is logged here, its messages show under the
    // fields through `errors`, and no code is requested.
    if (result.error) {
      logRefusal(result.error);
      return;
    }
    // The code is requested on the status alone; whether the code form shows is decided separately
    // by needsEmailCode at render.
    if (signUp.status === "missing_requirements") {
      await run(() => signUp.verifications.sendEmailCode());
    }
    // Reads the status afresh instead of using an else branch. An attempt that needs no code is
    // complete straight after the password call and is finalized without the code step.
    if (signUp.status === "complete") await finish();
  }

  async function onVerify() {
    // Both conditions matter: the result is missing when the call did not get through, and a
    // refused code leaves the status short of "complete".
    const result = await run(() => signUp.verifications.verifyEmailCode({ code }));
    if (result && signUp.status === "complete") await finish();
  }

  return (
    <AuthScreen testID="sign-up-screen">
      <View className="auth-card">
        <View className="auth-form">
          {verifying ? (
            <CodeStep
              screen="sign-up"
              sentText={t("auth.codeSent", { email: emailAddress.trim() })}
              code={code}
              onChangeCode={setCode}
              error={errors.fields.code}
              offline={offline}
              fetching={fetching}
              onVerify={() => void onVerify()}
              onNewCode={() => void run(() => signUp.verifications.sendEmailCode())}
            />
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
              <PasswordField
                screen="sign-up"
                value={password}
                onChangeText={setPassword}
                autoComplete="new-password"
                canSubmit={canSignUp}
                onSubmit={() => void onSignUp()}
                error={errors.fields.password}
              />
              <FormEnd
                screen="sign-up"
                offline={offline}
                submit={{
                  title: t("auth.signUp"),
                  enabled: canSignUp,
                  // The password field's Enter key calls the same function, so both ways of
                  // submitting behave alike.
                  onPress: () => void onSignUp(),
                  testID: "sign-up-submit",
                }}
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
