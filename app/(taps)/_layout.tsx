/*
 * Lays out the `(taps)` routes; `app/index.tsx` imports it ahead of navigation.
 */
import { TabLayout } from "@/components/plannerScreens";

export default TabLayout;
