/*
 * Serves `/tasks` within the `(taps)` layout; `/allTasks` is a separate route outside it.
 */
import { TasksPage } from "@/components/plannerScreens";

export default TasksPage;
