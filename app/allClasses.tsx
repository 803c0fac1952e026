import { Placeholder } from "@/components/shell/Placeholder";

export default function AllClasses() {
  return <Placeholder title="All classes" />;
}
