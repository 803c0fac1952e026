import type { IconName } from "@/theme/icons";

type TabTitle = "tabs.home" | "tabs.tasks" | "tabs.calendar" | "tabs.settings";

/** The bottom tabs, in bar order: route name inside "(taps)", label key, and `icons` key. */
export const tabs = [
  { name: "index", title: "tabs.home", icon: "home" },
  { name: "tasks", title: "tabs.tasks", icon: "alarm" },
  { name: "schudule", title: "tabs.calendar", icon: "calndar" },
  { name: "settings", title: "tabs.settings", icon: "setting" },
] as const satisfies readonly { name: string; title: TabTitle; icon: IconName }[];
