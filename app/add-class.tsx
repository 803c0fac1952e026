import { Placeholder } from "@/components/shell/Placeholder";

export default function AddClassPage() {
  return <Placeholder title="Add class" />;
}
