/*
 * Serves `/sign-up`; Expo Router takes the path from the file name.
 */
import { SignUpPage } from "@/components/auth/SignUpPage";

export default SignUpPage;
