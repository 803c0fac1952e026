/*
 * Serves `/add-class` from outside both groups, so neither group's layout wraps it.
 */
import { AddClassPage } from "@/components/plannerScreens";

export default AddClassPage;
