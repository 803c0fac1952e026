/*
 * Serves `/add-task`, directly under the root layout rather than the `(taps)` one.
 */
import { AddTaskPage } from "@/components/plannerScreens";

export default AddTaskPage;
