/*
 * Shows five faint pictures at fixed places by handing one constant list to the shared Decor
 * component.
 */
import { Decor, type DecorImage } from "@/components/common/Decor";

/**
 * Built once at module level, so Decor receives the same array on every render. The largest entry
 * has negative offsets, which push it past the edge.
 */
const DECOR: readonly DecorImage[] = [
  { icon: "idk", size: 260, opacity: "opacity-5", top: "-2%", right: "-12%", rotate: "0deg" },
  {
    icon: "paperclip",
    size: 64,
    opacity: "opacity-10",
    bottom: "14%",
    left: "6%",
    rotate: "-12deg",
  },
  { icon: "flask", size: 56, opacity: "opacity-10", bottom: "8%", left: "34%", rotate: "10deg" },
  {
    icon: "backpack",
    size: 60,
    opacity: "opacity-10",
    bottom: "16%",
    right: "24%",
    rotate: "-8deg",
  },
  {
    icon: "certificate",
    size: 52,
    opacity: "opacity-10",
    bottom: "6%",
    right: "6%",
    rotate: "14deg",
  },
];

/** Faint pictures behind the tasks tab; purely decorative. */
export function TaskDecor() {
  return <Decor images={DECOR} testID="tasks-decor" />;
}
