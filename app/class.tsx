/*
 * Serves `/class`; the path has no dynamic segment to name one.
 */
import { ClassPage } from "@/components/plannerScreens";

export default ClassPage;
