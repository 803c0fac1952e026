// The picker's index brings every panel, slider and input it has, and a phone's one bundle ships
// all of it; the wheel uses three parts, so it imports them from their own modules. Their types
// are the index's (colorPickerModules.d.ts).
export { default as ColorPicker } from "reanimated-color-picker/lib/module/ColorPicker";
export { Panel3 } from "reanimated-color-picker/lib/module/components/Panels/Panel3/Panel3";
export { BrightnessSlider } from "reanimated-color-picker/lib/module/components/Sliders/HSB/BrightnessSlider";
export type { ColorFormatsObject } from "reanimated-color-picker";
