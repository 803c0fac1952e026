/*
 * Serves `/settings` within the `(taps)` layout, without the group in the path.
 */
import { SettingsPage } from "@/components/plannerScreens";

export default SettingsPage;
