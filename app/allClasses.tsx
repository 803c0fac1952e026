/*
 * Serves `/allClasses`; the path keeps the file name's capital letter.
 */
import { AllClasses } from "@/components/plannerScreens";

export default AllClasses;
