import { Placeholder } from "@/components/shell/Placeholder";

export default function AddTaskPage() {
  return <Placeholder title="Add task" />;
}
