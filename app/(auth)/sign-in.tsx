/*
 * Serves `/sign-in`, rendered inside the layout of the `(auth)` group.
 */
import { SignInPage } from "@/components/auth/SignInPage";

export default SignInPage;
