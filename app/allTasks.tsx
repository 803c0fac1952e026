import { Placeholder } from "@/components/shell/Placeholder";

export default function AllTasks() {
  return <Placeholder title="All tasks" />;
}
