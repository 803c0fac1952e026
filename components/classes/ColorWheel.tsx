import { useRef, useState } from "react";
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
 * The picker also reports a colour whenever it lays itself out or animates to a given colour,
 * rounded through its own colour space (#f5c542 comes back as #f4c542), so only reports made
 * while the user drags reach the form.
 */
export function ColorWheel({ color, resetKey, onChange }: ColorWheelProps) {
  const [shown, setShown] = useState({ color, resetKey });
  if (shown.resetKey !== resetKey) setShown({ color, resetKey });
  const dragging = useRef(false);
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
        onInteractionStart={() => {
          dragging.current = true;
        }}
        onColorChange={(next: string) => {
          if (dragging.current) onChange(next);
        }}
        onColorChangeComplete={(next: string) => {
          if (!dragging.current) return;
          dragging.current = false;
          onChange(next);
        }}
      />
    </View>
  );
}
