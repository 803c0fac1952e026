import { Placeholder } from "@/components/shell/Placeholder";

export default function SignInPage() {
  return <Placeholder title="Sign in" />;
}
