import { useState } from "react";
import { View } from "react-native";
import ColorPicker from "react-native-wheel-color-picker";

interface ColorWheelProps {
  /** The colour the wheel shows when it is drawn or `resetKey` changes. */
  color: string;
  /** Changes whenever the form sets the colour from outside (fill, reset). */
  resetKey: number;
  /** Hex colour text, during a drag and at its end. */
  onChange: (color: string) => void;
}

/**
 * A colour wheel with a shade slider below it. The picker animates to every new `color` prop,
 * and reports that colour back, so it is only given a colour when the form sets one; colours
 * that come from the wheel itself go to the form alone (otherwise rounding makes it loop).
 */
export function ColorWheel({ color, resetKey, onChange }: ColorWheelProps) {
  const [shown, setShown] = useState({ color, resetKey });
  if (shown.resetKey !== resetKey) setShown({ color, resetKey });
  return (
    <View style={{ height: 260 }} testID="class-color-wheel">
      <ColorPicker
        color={shown.color}
        thumbSize={30}
        sliderSize={20}
        noSnap
        row={false}
        shadeSliderThumb
        swatches={false}
        onColorChange={onChange}
        onColorChangeComplete={onChange}
      />
    </View>
  );
}
