/*
 * Serves `/schudule`; links must use this spelling, as the file name sets it.
 */
import { SchudulePage } from "@/components/plannerScreens";

export default SchudulePage;
