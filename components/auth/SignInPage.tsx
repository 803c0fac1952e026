/*
 * Signs a user in with two forms on one screen: identifier and password first, then an e-mail code
 * if the attempt asks for one. The attempt from useSignIn holds the progress, while local state
 * holds only the typed texts. Service calls go through `run`, and a missing result ends the step.
 * Once the attempt is complete, `finish` passes finalize to useFinishAttempt.
 */
import { useState } from "react";
import { Text, View } from "react-native";

import { useSignIn } from "@/account";

import { AuthSecondaryButton } from "./AuthButtons";
import { AuthField } from "./AuthField";
import { CodeStep, FormEnd, PasswordField } from "./AuthFieldSet";
import { AuthScreen } from "./AuthScreen";
import { logRefusal, useAuthRequest, useFinishAttempt } from "./authRequest";
import { t, useTexts } from "@/texts";

/** Where the sign-in code went: the address typed, or the account's own when a name was typed. */
export function codeSentText(identifier: string): string {
  const typed = identifier.trim();
  return typed.includes("@")
    ? t("auth.codeSent", { email: typed })
    : t("auth.codeSentToAccount", { name: typed });
}

/** Sign-in by identifier and password, with an e-mail code when the device is not yet trusted. */
export function SignInPage() {
  useTexts();
  const { signIn, errors, fetchStatus } = useSignIn();
  const { offline, run } = useAuthRequest();

  // The texts live above both forms, so switching to the code step and back through "start over"
  // keeps them.
  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");

  const fetching = fetchStatus === "fetching";
  // The step follows the attempt alone, so a reset or a new attempt redraws the right form.
  const verifying = signIn.status === "needs_client_trust";
  // The texts are compared untrimmed, so a single space counts as filled in. The same value gates
  // the button and the Enter key in the password field.
  const canContinue = identifier !== "" && password !== "" && !fetching;

  const finishAttempt = useFinishAttempt(run);
  const finish = () => finishAttempt(() => signIn.finalize());

  async function onContinue() {
    const result = await run(() => signIn.password({ identifier, password }));
    if (!result) return;
    if (result.error) {
      logRefusal(result.error);
      return;
    }
    // The status is read from the `signIn` this handler captured, so the attempt object itself
    // must carry the new status once the call resolves; a later render would come too late. Any
    // status other than these two leaves the form as it is.
    if (signIn.status === "needs_client_trust") {
      await run(() => signIn.mfa.sendEmailCode());
    } else if (signIn.status === "complete") {
      await finish();
    }
  }

  async function onVerify() {
    // A refused code is not logged here. It reaches the user through errors.fields.code, and the
    // status check keeps finish from running.
    const result = await run(() => signIn.mfa.verifyEmailCode({ code }));
    if (result && signIn.status === "complete") await finish();
  }

  return (
    <AuthScreen testID="sign-in-screen">
      <Text className="auth-title mt-6 text-center">{t("auth.welcomeBack")}</Text>
      <View className="auth-card">
        <View className="auth-form">
          {verifying ? (
            <CodeStep
              screen="sign-in"
              sentText={codeSentText(identifier)}
              code={code}
              onChangeCode={setCode}
              error={errors.fields.code}
              offline={offline}
              fetching={fetching}
              onVerify={() => void onVerify()}
              onNewCode={() => void run(() => signIn.mfa.sendEmailCode())}
            >
              <AuthSecondaryButton
                title={t("auth.startOver")}
                onPress={() => void run(() => signIn.reset())}
                testID="sign-in-start-over"
              />
            </CodeStep>
          ) : (
            <>
              <Text className="auth-hztitle">{t("auth.signIn")}</Text>
              <AuthField
                label={t("auth.emailOrUsername")}
                value={identifier}
                onChangeText={setIdentifier}
                placeholder={t("auth.enterEmailOrUsername")}
                autoCapitalize="none"
                keyboardType="default"
                autoComplete="username"
                error={errors.fields.identifier}
                testID="sign-in-identifier"
              />
              <PasswordField
                screen="sign-in"
                value={password}
                onChangeText={setPassword}
                autoComplete="current-password"
                canSubmit={canContinue}
                onSubmit={() => void onContinue()}
                error={errors.fields.password}
              />
              <FormEnd
                screen="sign-in"
                offline={offline}
                submit={{
                  title: t("auth.continue"),
                  enabled: canContinue,
                  // The handler returns a promise nobody waits for, and `void` marks that as
                  // intended.
                  onPress: () => void onContinue(),
                  testID: "sign-in-continue",
                }}
              />
            </>
          )}
        </View>
      </View>
    </AuthScreen>
  );
}
