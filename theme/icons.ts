/*
 * Maps short names to bundled images, so that screens ask for a picture by key and a mistyped key
 * fails to compile. The set of names comes from the object itself, and the exported table gives
 * each entry the image type React Native expects.
 */
import type { ImageSourcePropType } from "react-native";

/**
 * Metro resolves require while bundling, so each path must be a literal string and its file must
 * exist; a path put together from the key would not be bundled. The theme test lists the same keys
 * and files, so a new entry belongs there as well.
 */
const iconSources = {
  home: require("../assets/icons/home.png"),
  wallet: require("../assets/icons/wallet.png"),
  setting: require("../assets/icons/setting.png"),
  activity: require("../assets/icons/activity.png"),
  add: require("../assets/icons/add.png"),
  back: require("../assets/icons/back.png"),
  menu: require("../assets/icons/menu.png"),
  plus: require("../assets/icons/plus.png"),
  alarm: require("../assets/icons/alarm.png"),
  calndar: require("../assets/icons/clandar.png"),
  google: require("../assets/icons/google.jpg"),
  zelkb: require("../assets/icons/zelkblack.png"),
  idk: require("../assets/icons/idk.png"),
  // Study motifs, drawn faint behind the screens.
  book: require("../assets/icons/motif-book.png"),
  books: require("../assets/icons/motif-books.png"),
  pencil: require("../assets/icons/motif-pencil.png"),
  notebook: require("../assets/icons/motif-notebook.png"),
  calculator: require("../assets/icons/motif-calculator.png"),
  flask: require("../assets/icons/motif-flask.png"),
  ruler: require("../assets/icons/motif-ruler-2.png"),
  backpack: require("../assets/icons/motif-backpack.png"),
  bulb: require("../assets/icons/motif-bulb.png"),
  microscope: require("../assets/icons/motif-microscope.png"),
  atom: require("../assets/icons/motif-atom.png"),
  world: require("../assets/icons/motif-world.png"),
  palette: require("../assets/icons/motif-palette.png"),
  clock: require("../assets/icons/motif-clock.png"),
  mathFunction: require("../assets/icons/motif-math-function.png"),
  abc: require("../assets/icons/motif-abc.png"),
  certificate: require("../assets/icons/motif-certificate.png"),
  music: require("../assets/icons/motif-music.png"),
  paperclip: require("../assets/icons/motif-paperclip.png"),
};

/**
 * Taken from the object's keys, so adding or removing an entry above changes the type with it.
 */
export type IconName = keyof typeof iconSources;

/** Named images, shown by key. */
export const icons: { readonly [K in IconName]: ImageSourcePropType } = iconSources;
