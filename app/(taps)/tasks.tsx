import { TasksPage } from "@/components/tasks/TasksPage";

export default TasksPage;
