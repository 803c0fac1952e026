// The picker's part modules ship as JavaScript only; their types are those its index gives.
declare module "reanimated-color-picker/lib/module/ColorPicker" {
  export { default } from "reanimated-color-picker";
}
declare module "reanimated-color-picker/lib/module/components/Panels/Panel3/Panel3" {
  export { Panel3 } from "reanimated-color-picker";
}
declare module "reanimated-color-picker/lib/module/components/Sliders/HSB/BrightnessSlider" {
  export { BrightnessSlider } from "reanimated-color-picker";
}
