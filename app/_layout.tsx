import "../global.css";

import { RootLayout } from "@/components/shell/RootLayout";
import { holdSplash } from "@/components/shell/splash";

// Held from process start until the first screen is laid out.
holdSplash();

export default RootLayout;
export { StartupError as ErrorBoundary } from "@/components/shell/StartupError";
