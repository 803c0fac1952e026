import { useWindowDimensions, type ViewStyle } from "react-native";

/** The widest the app's content gets: on a laptop, a centred column a phone's layout reads in. */
export const CONTENT_MAX_WIDTH = 720;

/** The column every screen and the tab bar live in, centred on wide windows. */
export const contentColumnStyle: ViewStyle = {
  flex: 1,
  width: "100%",
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: "center",
};

/** The width of that column in this window. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, CONTENT_MAX_WIDTH);
}
