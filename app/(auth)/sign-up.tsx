import { Placeholder } from "@/components/shell/Placeholder";

export default function SignUpPage() {
  return <Placeholder title="Sign up" />;
}
