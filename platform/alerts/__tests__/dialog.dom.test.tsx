/*
 * Mounts the alert layer's host in a real DOM root and checks what the browser gets: roles,
 * labels, focus, Escape and clicks. Alerts raised through `showAlert` land in a queue created at
 * module level, so they outlive the root that each test mounts and have to be closed before the
 * next test. State changes run inside `act`, and `settle` gives pending timers time to run before
 * focus or keys are checked.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";

import { alerts } from "@/platform/alerts";

// Runs against react-native-web in a DOM: what a browser user gets from the dialog.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Waits 10 ms of real time inside `act`, so timers and effects due in that span are flushed before
 * the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
const pressEscape = () =>
  act(() => {
    // Dispatched on the document itself, so only listeners on the document or the window receive
    // it, wherever the focus is.
    document.dispatchEvent(new KeyboardEvent("keyup", { key: "Escape", bubbles: true }));
  });

let root: Root;
beforeEach(async () => {
  const container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<alerts.AlertHost />));
});
afterEach(async () => {
  // Close whatever a test left open, so the shared queue starts empty.
  while (byTestId("alert-button-0")) {
    // Each click closes the shown alert and brings up the next, so the loop ends with an empty
    // queue. Button 0 is there for every alert, since an empty button list becomes a single OK.
    await act(async () => byTestId("alert-button-0")!.click());
  }
  await act(async () => root.unmount());
  document.body.innerHTML = "";
});

describe("alert dialog in the browser", () => {
  it("is a modal alert dialog labelled by its title, and takes the focus", async () => {
    await act(async () => alerts.showAlert("Sign Out", "Are you sure you want to sign out?"));
    await settle();
    const dialog = byTestId("alert-dialog")!;
    expect(dialog.getAttribute("role")).toBe("alertdialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const title = document.getElementById(dialog.getAttribute("aria-labelledby")!);
    expect(title?.textContent).toBe("Sign Out");
    expect(document.activeElement).toBe(dialog);
    expect(byTestId("alert-button-0")?.tagName).toBe("BUTTON");
  });

  it("presses Cancel on Escape, then shows the next alert with the focus on it", async () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    await act(async () => {
      alerts.showAlert("Delete Class", "Are you sure you want to delete this class?", [
        { text: "Cancel", style: "cancel", onPress: onCancel },
        { text: "Delete", style: "destructive", onPress: onDelete },
      ]);
      alerts.showAlert("Next");
    });
    await settle();
    await pressEscape();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    await settle();
    expect(byTestId("alert-title")?.textContent).toBe("Next");
    // The focus has to move again for the second alert, although the host stayed mounted
    // throughout.
    expect(document.activeElement).toBe(byTestId("alert-dialog"));
  });

  it("stays open on Escape when there is no cancel button, and closes on a click", async () => {
    const onOk = jest.fn();
    await act(async () => alerts.showAlert("Notice", "Too soon.", [{ text: "OK", onPress: onOk }]));
    await settle();
    await pressEscape();
    expect(byTestId("alert-title")?.textContent).toBe("Notice");
    await act(async () => byTestId("alert-button-0")!.click());
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(byTestId("alert-dialog")).toBeNull();
  });
});
