import { Placeholder } from "@/components/shell/Placeholder";

export default function SchudulePage() {
  return <Placeholder title="Calndar" />;
}
