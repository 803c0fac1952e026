import { useSyncExternalStore } from "react";
import { Dimensions, type ViewStyle } from "react-native";

/** The widest the app's content gets: on a laptop, a centred column a phone's layout reads in. */
export const CONTENT_MAX_WIDTH = 720;

/** The column every screen and the tab bar live in, centred on wide windows. */
export const contentColumnStyle: ViewStyle = {
  flex: 1,
  width: "100%",
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: "center",
};

function subscribeToWindow(listener: () => void): () => void {
  const subscription = Dimensions.addEventListener("change", listener);
  return () => subscription.remove();
}

const windowColumnWidth = () => Math.min(Dimensions.get("window").width, CONTENT_MAX_WIDTH);
// A page drawn ahead of time has no window: it is drawn for a full column, and the first draw
// in the browser matches it before the window's own width is read.
const pageColumnWidth = () => CONTENT_MAX_WIDTH;

/** The width of that column in this window. */
export function useColumnWidth(): number {
  return useSyncExternalStore(subscribeToWindow, windowColumnWidth, pageColumnWidth);
}
