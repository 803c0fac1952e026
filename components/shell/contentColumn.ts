import { useSyncExternalStore } from "react";
import { Dimensions, type ViewStyle } from "react-native";

/** The widest the app's content gets: on a laptop, a centred column a phone's layout reads in. */
export const CONTENT_MAX_WIDTH = 720;

/** From this window width on, the screens made for it (home, the calendar) take the room. */
export const WIDE_MIN_WIDTH = 1024;
/** The widest those screens get. */
export const WIDE_MAX_WIDTH = 1440;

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

const windowIsWide = () => Dimensions.get("window").width >= WIDE_MIN_WIDTH;
// A page drawn ahead of time is drawn for a phone's column, as above.
const pageIsWide = () => false;

/** Whether this window is wide enough for the wide layouts (a laptop, a tablet on its side). */
export function useWideWindow(): boolean {
  return useSyncExternalStore(subscribeToWindow, windowIsWide, pageIsWide);
}

/** The addresses whose screens have a wide layout: home and the calendar tab. */
const WIDE_SCREENS = new Set(["/", "/schudule"]);

/** The column of the screen at `pathname`: wide for a wide screen in a wide window. */
export function columnStyleFor(pathname: string, wide: boolean): ViewStyle {
  return wide && WIDE_SCREENS.has(pathname)
    ? { ...contentColumnStyle, maxWidth: WIDE_MAX_WIDTH }
    : contentColumnStyle;
}
