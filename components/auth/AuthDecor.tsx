/*
 * Draws a fixed backdrop of icons by handing one constant table to the shared Decor component.
 * Each row names an icon and gives its opacity class, position, size and tilt, so the look is
 * changed in the table and not in the component. The test beside AuthButtons compares the icon
 * names with a fixed list and expects eleven images tilted by whole degrees, so adding, removing
 * or renaming a row means updating that test too.
 */
import { Decor, type DecorImage } from "@/components/common/Decor";

// Scattered over the screen behind the form; positions are percentages so any screen size works.
export const AUTH_DECOR_ICONS: readonly DecorImage[] = [
  { icon: "books", opacity: "opacity-10", top: "3%", left: "6%", size: 56, rotate: "-14deg" },
  {
    icon: "mathFunction",
    opacity: "opacity-10",
    top: "8%",
    left: "72%",
    size: 48,
    rotate: "12deg",
  },
  { icon: "palette", opacity: "opacity-10", top: "22%", left: "84%", size: 44, rotate: "-8deg" },
  { icon: "abc", opacity: "opacity-10", top: "30%", left: "2%", size: 52, rotate: "10deg" },
  { icon: "pencil", opacity: "opacity-10", top: "44%", left: "80%", size: 50, rotate: "-12deg" },
  { icon: "calculator", opacity: "opacity-10", top: "52%", left: "8%", size: 46, rotate: "15deg" },
  { icon: "notebook", opacity: "opacity-10", top: "64%", left: "74%", size: 54, rotate: "8deg" },
  { icon: "flask", opacity: "opacity-10", top: "74%", left: "4%", size: 48, rotate: "-10deg" },
  { icon: "bulb", opacity: "opacity-10", top: "84%", left: "62%", size: 50, rotate: "14deg" },
  { icon: "book", opacity: "opacity-10", top: "90%", left: "18%", size: 44, rotate: "-6deg" },
  { icon: "zelkb", opacity: "opacity-10", top: "68%", left: "40%", size: 60, rotate: "6deg" },
];

/** Faint tilted icons behind the sign-in and sign-up forms; purely decorative. */
export function AuthDecor() {
  return <Decor images={AUTH_DECOR_ICONS} testID="auth-decor" />;
}
