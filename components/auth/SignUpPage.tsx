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
    router.push("/");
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
              <Text className="auth-hztitle">Verify your account</Text>
              <Text className="auth-helper" testID="sign-up-code-sent">
                {`We sent a code to ${emailAddress.trim()}.`}
              </Text>
              <AuthField
                accessibilityLabel="Verification code"
                value={code}
                onChangeText={setCode}
                placeholder="Enter your verification code"
                keyboardType="numeric"
                autoComplete="one-time-code"
                error={errors.fields.code?.message}
                testID="sign-up-code"
              />
              <OfflineNotice visible={offline} />
              <PrimaryButton
                title="Verify"
                enabled={!fetching}
                onPress={() => void onVerify()}
                testID="sign-up-verify"
              />
              <SecondaryButton
                title="I need a new code"
                onPress={() => void run(() => signUp.verifications.sendEmailCode())}
                testID="sign-up-new-code"
              />
            </>
          ) : (
            <>
              <Text className="auth-hztitle">Sign up</Text>
              <AuthField
                label="Username"
                accessibilityLabel="Username"
                value={username}
                onChangeText={setUsername}
                placeholder="Enter username"
                autoCapitalize="none"
                autoComplete="username"
                error={errors.fields.username?.message}
                testID="sign-up-username"
              />
              <AuthField
                label="Email address"
                accessibilityLabel="Email address"
                value={emailAddress}
                onChangeText={setEmailAddress}
                placeholder="Enter email"
                autoCapitalize="none"
                keyboardType="email-address"
                autoComplete="email"
                error={errors.fields.emailAddress?.message}
                testID="sign-up-email"
              />
              <AuthField
                label="Password"
                accessibilityLabel="Password"
                value={password}
                onChangeText={setPassword}
                placeholder="Enter password"
                secureTextEntry
                autoComplete="new-password"
                returnKeyType="go"
                // Enter does what Sign up does, and as little while Sign up is disabled.
                onSubmitEditing={() => {
                  if (canSignUp) void onSignUp();
                }}
                error={errors.fields.password?.message}
                testID="sign-up-password"
              />
              <OfflineNotice visible={offline} />
              <PrimaryButton
                title="Sign up"
                enabled={canSignUp}
                onPress={() => void onSignUp()}
                testID="sign-up-submit"
              />
              <OrDivider />
              <GoogleButton onPress={() => void signInWithGoogle()} testID="sign-up-google" />
              <AuthLinkRow
                question="Already have an account?"
                href="/(auth)/sign-in"
                label="Sign in"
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
