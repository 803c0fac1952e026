import "../global.css";

import * as SplashScreen from "expo-splash-screen";

import { RootLayout } from "@/components/shell/RootLayout";

// Held from process start until fonts and auth have loaded.
void SplashScreen.preventAutoHideAsync();

export default RootLayout;
