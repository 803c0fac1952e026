import type { IconName } from "@/theme/icons";

/** The bottom tabs, in bar order: route name inside "(taps)", label, and `icons` key. */
export const tabs = [
  { name: "index", title: "Home", icon: "home" },
  { name: "tasks", title: "Tasks", icon: "alarm" },
  { name: "schudule", title: "Calendar", icon: "calndar" },
  { name: "settings", title: "Settings", icon: "setting" },
] as const satisfies readonly { name: string; title: string; icon: IconName }[];
