/** Deferred work, such as a list drawing its next rows, in a browser that grants no idle time. */
import "./withoutIdleTime";

import InteractionManager from "react-native-web/dist/exports/InteractionManager";

import { scheduling } from "../index.web";

const ranWithin = (ms: number) =>
  new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void InteractionManager.runAfterInteractions(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });

test("without idle time deferred work waits for good, until it runs on timers", async () => {
  let held = false;
  void InteractionManager.runAfterInteractions(() => {
    held = true;
  });
  expect(await ranWithin(300)).toBe(false);

  scheduling.runDeferredWorkOnTimers();
  expect(await ranWithin(300)).toBe(true);
  // The work queued before runs too.
  expect(held).toBe(true);
});

test("on timers, work still waits for an interaction under way to end", async () => {
  scheduling.runDeferredWorkOnTimers();
  const handle = InteractionManager.createInteractionHandle();
  expect(await ranWithin(200)).toBe(false);
  InteractionManager.clearInteractionHandle(handle);
  expect(await ranWithin(300)).toBe(true);
});
