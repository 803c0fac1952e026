import type { ImageSourcePropType } from "react-native";

const iconSources = {
  home: require("../assets/icons/home.png"),
  wallet: require("../assets/icons/wallet.png"),
  setting: require("../assets/icons/setting.png"),
  activity: require("../assets/icons/activity.png"),
  add: require("../assets/icons/add.png"),
  back: require("../assets/icons/back.png"),
  menu: require("../assets/icons/menu.png"),
  blackgo: require("../assets/icons/blackgo.jpg"),
  plus: require("../assets/icons/plus.png"),
  notion: require("../assets/icons/notion.png"),
  dropbox: require("../assets/icons/dropbox.png"),
  openai: require("../assets/icons/openai.png"),
  adobe: require("../assets/icons/adobe.png"),
  medium: require("../assets/icons/medium.png"),
  figma: require("../assets/icons/figma.png"),
  spotify: require("../assets/icons/spotify.png"),
  github: require("../assets/icons/github.png"),
  claude: require("../assets/icons/claude.png"),
  canva: require("../assets/icons/canva.png"),
  alarm: require("../assets/icons/alarm.png"),
  calndar: require("../assets/icons/clandar.png"),
  google: require("../assets/icons/google.jpg"),
  netflix: require("../assets/icons/netflix.png"),
  zelkb: require("../assets/icons/zelkblack.png"),
  youtube: require("../assets/icons/icons8-youtube-100.png"),
  twiter: require("../assets/icons/icons8-twitter-bird-100.png"),
  amazon: require("../assets/icons/icons8-amazon-100.png"),
  facebook: require("../assets/icons/icons8-facebook-100.png"),
  discord: require("../assets/icons/icons8-discord-new-100.png"),
  windows: require("../assets/icons/icons8-windows-8-100.png"),
  telegram: require("../assets/icons/icons8-telegram-100.png"),
  idk: require("../assets/icons/idk.png"),
};

export type IconName = keyof typeof iconSources;

/** Named images, shown by key. */
export const icons: { readonly [K in IconName]: ImageSourcePropType } = iconSources;
