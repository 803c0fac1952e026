/*
 * Checks the accent button and the icon backdrop against the real compiled styles rather than
 * class names. The sheet is built once for the listed classes and loaded again before each test,
 * and styleOf flattens what an element ended up with.
 */
import { StyleSheet } from "react-native";
import { fireEvent, render, screen } from "react-native-css-interop/test";

import { AuthDecor, AUTH_DECOR_ICONS } from "@/components/auth/AuthDecor";
import { AuthButton } from "@/components/auth/AuthButtons";
import { loadNativeSheet, toRgba } from "@/theme/__tests__/sheet";

let loadSheet: () => void;

beforeAll(async () => {
  // A class that a test depends on has to be in this list for its style to be there to read.
  loadSheet = await loadNativeSheet([
    "auth-button",
    "auth-button-disabled",
    "auth-button-text",
    "absolute",
    "inset-0",
    "overflow-hidden",
    "opacity-10",
  ]);
});

beforeEach(() => loadSheet());

const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) ?? {};

describe("AuthButton", () => {
  // The disabled ground is the same colour with alpha 73 hex, 115 of 255 or about 45 %. The last
  // column is how often onPress must fire for one press.
  it.each([
    [true, "#ea7a53", 1],
    [false, "#ea7a5373", 0],
  ])("enabled %s: ground %s, presses counted %i", (enabled, ground, presses) => {
    const onPress = jest.fn();
    render(<AuthButton title="Continue" enabled={enabled} onPress={onPress} testID="button" />);
    const style = styleOf("button");
    expect(toRgba(String(style.backgroundColor))).toBe(toRgba(ground));
    // Fading keeps the button's shape.
    expect(style).toMatchObject({ borderRadius: 14, paddingTop: 16, paddingBottom: 16 });
    expect(screen.getByTestId("button").props.accessibilityState).toEqual({ disabled: !enabled });
    fireEvent.press(screen.getByTestId("button"));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});

describe("AuthDecor", () => {
  it("draws the eleven faint tilted icons, hidden from touch and screen readers", () => {
    // Both sides are sorted, so the order of the table's rows does not matter.
    expect(AUTH_DECOR_ICONS.map((item) => item.icon).sort()).toEqual(
      [
        "abc",
        "book",
        "books",
        "bulb",
        "calculator",
        "flask",
        "mathFunction",
        "notebook",
        "palette",
        "pencil",
        "zelkb",
      ].sort(),
    );
    render(<AuthDecor />);
    // The backdrop is hidden from accessibility, and the queries skip hidden elements unless told
    // otherwise.
    const layer = screen.getByTestId("auth-decor", { includeHiddenElements: true });
    expect(layer.props.pointerEvents).toBe("none");
    expect(layer.props.importantForAccessibility).toBe("no-hide-descendants");
    expect(layer.props.accessibilityElementsHidden).toBe(true);
    const images = screen.getAllByTestId(/^auth-decor-/, { includeHiddenElements: true });
    expect(images).toHaveLength(11);
    for (const image of images) {
      const style = StyleSheet.flatten(image.props.style);
      expect(style.opacity).toBeCloseTo(0.1);
      expect(style.position).toBe("absolute");
      // Requires exactly one transform, a rotation in whole degrees with an optional minus sign.
      expect(style.transform).toEqual([{ rotate: expect.stringMatching(/^-?\d+deg$/) }]);
      expect(style.width).toBeGreaterThan(0);
    }
  });
});
