import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import {
  Platform,
  Pressable,
  Text,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";

import { colors } from "@/theme";

/** What a sideways list offers: a FlatList or ScrollView in this app. */
export interface SidewaysRow {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  getScrollableNode(): unknown;
}

export interface SidewaysScroll {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollBy: (delta: number) => void;
  atStart: boolean;
  atEnd: boolean;
}

// A mouse wheel gives several events per notch: one step per gesture.
const WHEEL_PAUSE_MS = 250;

/**
 * Sideways scrolling for a pointer without a sideways wheel: on the web, the up/down wheel over
 * the row moves it a step (`step` wide) at a time, until an end is reached, where the page
 * scrolls on as before. Also reports where the row is, for the arrows.
 */
export function useSidewaysWheel(ref: RefObject<SidewaysRow | null>, step: number): SidewaysScroll {
  const offset = useRef(0);
  const [edges, setEdges] = useState({ atStart: true, atEnd: false });

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    offset.current = contentOffset.x;
    const atStart = contentOffset.x <= 1;
    const atEnd = contentOffset.x + layoutMeasurement.width >= contentSize.width - 1;
    setEdges((was) => (was.atStart === atStart && was.atEnd === atEnd ? was : { atStart, atEnd }));
  }, []);

  const scrollBy = useCallback(
    (delta: number) => {
      ref.current?.scrollToOffset({ offset: Math.max(0, offset.current + delta), animated: true });
    },
    [ref],
  );

  useEffect(() => {
    if (Platform.OS !== "web") return;
    const node = ref.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== "function") return;
    let last = 0;
    const onWheel = (event: WheelEvent) => {
      // Sideways wheels and trackpads scroll the row by themselves.
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const forward = event.deltaY > 0;
      const end = node.scrollWidth - node.clientWidth;
      if (forward ? node.scrollLeft >= end - 1 : node.scrollLeft <= 1) return;
      event.preventDefault();
      if (event.timeStamp - last < WHEEL_PAUSE_MS) return;
      last = event.timeStamp;
      node.scrollBy({ left: forward ? step : -step, behavior: "smooth" });
    };
    node.addEventListener("wheel", onWheel, { passive: false });
    return () => node.removeEventListener("wheel", onWheel);
  }, [ref, step]);

  return useMemo(() => ({ onScroll, scrollBy, ...edges }), [onScroll, scrollBy, edges]);
}

function Arrow({
  side,
  label,
  onPress,
  testID,
}: {
  side: "left" | "right";
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      className="absolute items-center justify-center rounded-full"
      style={{
        [side]: -8,
        top: "50%",
        marginTop: -20,
        width: 40,
        height: 40,
        backgroundColor: colors.primary,
        opacity: 0.9,
      }}
    >
      <Text className="font-sans-bold text-xl" style={{ color: colors.background }}>
        {side === "left" ? "‹" : "›"}
      </Text>
    </Pressable>
  );
}

/** A browser driven by a mouse or a trackpad, not by a finger. */
function finePointer(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(hover: hover) and (pointer: fine)").matches
  );
}

/**
 * Arrows at the row's sides for a mouse, shown in a browser with a fine pointer while there is
 * more that way; a finger swipes the row instead.
 */
export function SidewaysArrows({
  scroll,
  step,
  labels,
  testID,
}: {
  scroll: SidewaysScroll;
  step: number;
  labels: [earlier: string, later: string];
  testID: string;
}) {
  if (Platform.OS !== "web" || !finePointer()) return null;
  return (
    <>
      {scroll.atStart ? null : (
        <Arrow
          side="left"
          label={labels[0]}
          onPress={() => scroll.scrollBy(-step)}
          testID={`${testID}-earlier`}
        />
      )}
      {scroll.atEnd ? null : (
        <Arrow
          side="right"
          label={labels[1]}
          onPress={() => scroll.scrollBy(step)}
          testID={`${testID}-later`}
        />
      )}
    </>
  );
}
