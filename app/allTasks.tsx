/*
 * Serves `/allTasks`, outside the `(taps)` group that holds `/tasks`.
 */
import { AllTasks } from "@/components/plannerScreens";

export default AllTasks;
