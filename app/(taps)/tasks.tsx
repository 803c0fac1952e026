import { Placeholder } from "@/components/shell/Placeholder";

export default function TasksPage() {
  return <Placeholder title="Tasks" />;
}
