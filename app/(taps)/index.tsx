/*
 * Gives the `(taps)` group its index screen, which `app/index.tsx` also loads.
 */
import { App } from "@/components/plannerScreens";

export default App;
