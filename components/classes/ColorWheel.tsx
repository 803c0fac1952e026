import { View } from "react-native";

import { t, useTexts } from "@/texts";

import { BrightnessSlider, type ColorFormatsObject, ColorPicker, Panel3 } from "./colorPickerParts";

interface ColorWheelProps {
  /** The colour the wheel and the slider show. */
  color: string;
  /** Hex colour text, during a drag and at its end. */
  onChange: (color: string) => void;
}

const WHEEL_SIZE = 220;

/**
 * A colour wheel (hue around, saturation outwards) with a shade slider below it. The picker
 * reports colours only from the user's gestures, and skips a new `color` that matches what it
 * already shows, so opening the form or handing a dragged colour back changes nothing. Its
 * gestures run on the UI thread (Reanimated worklets); the form hears of them on the JS side.
 */
export function ColorWheel({ color, onChange }: ColorWheelProps) {
  useTexts();
  const report = (next: ColorFormatsObject) => onChange(next.hex);
  return (
    <View testID="class-color-wheel" style={{ alignItems: "center", gap: 16 }}>
      <ColorPicker
        value={color}
        thumbSize={30}
        sliderThickness={20}
        enableColorAnnouncements={false}
        onChangeJS={report}
        onCompleteJS={report}
        style={{ width: WHEEL_SIZE, gap: 16 }}
      >
        <Panel3
          centerChannel="saturation"
          accessibilityLabel={t("classForm.colourWheel", { color })}
          accessibilityHint={t("classForm.colourWheelHint")}
        />
        <BrightnessSlider
          thumbShape="circle"
          accessibilityLabel={t("classForm.shade", { color })}
          accessibilityHint={t("classForm.shadeHint")}
        />
      </ColorPicker>
    </View>
  );
}
