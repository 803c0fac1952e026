/*
 * Serves `/add-grade`, directly under the root layout.
 */
import { AddGradePage } from "@/components/plannerScreens";

export default AddGradePage;
