/*
 * Tests the dialog host by rendering it over a real queue and looking at what is on screen. Most
 * tests get their own queue and host from a helper, raise alerts through the function it returns,
 * then press buttons or ask the modal to close. They cover roles and labels, colours per look,
 * queue order, which action runs and what Escape does. The last test goes through the shared web
 * layer instead, with the queue that layer owns.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { setAppearanceChoice } from "@/theme/appearance";
import { createAlertDialogHost } from "@/platform/alerts/AlertDialogHost";
import { alerts } from "@/platform/alerts/index.web";
import { createAlertQueue } from "@/platform/alerts/queue";
import { looks } from "@/theme/palette";

/**
 * A new queue for each call keeps alerts from leaking between tests. Pushing notifies the mounted
 * host at once, so it is wrapped in act to let the redraw finish before the test looks.
 */
function setup() {
  const queue = createAlertQueue();
  const Host = createAlertDialogHost(queue);
  render(<Host />);
  const show: typeof alerts.showAlert = (title, message, buttons) =>
    act(() => queue.push(title, message, buttons));
  return { show };
}

/**
 * Buttons carry an array of styles, the shared shape and then their look, so it is flattened
 * before a colour is read.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * The label's colour sits on the Text inside the button, not on the Pressable, so that Text is
 * found by its content.
 */
const textColorOf = (testID: string, text: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).findByProps({ children: text }).props.style).color;

describe("web alert host", () => {
  it("draws nothing while no alert is raised", () => {
    setup();
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  it("shows title, message and the buttons in order, labelled as an alert dialog", () => {
    const { show } = setup();
    show("Sign Out", "Are you sure you want to sign out?", [
      { text: "Cancel", style: "cancel" },
      { text: "Sign Out", style: "destructive" },
    ]);
    const dialog = screen.getByTestId("alert-dialog");
    expect(dialog.props.role).toBe("alertdialog");
    expect(dialog.props["aria-modal"]).toBe(true);
    // Compares the two ids with each other, so the test holds whatever id the alert was given.
    expect(screen.getByTestId("alert-title").props.id).toBe(dialog.props["aria-labelledby"]);
    expect(screen.getByTestId("alert-title")).toHaveTextContent("Sign Out");
    expect(screen.getByTestId("alert-message")).toHaveTextContent(
      "Are you sure you want to sign out?",
    );
    expect(screen.getByTestId("alert-button-0")).toHaveTextContent("Cancel");
    expect(screen.getByTestId("alert-button-1")).toHaveTextContent("Sign Out");
    // No third button: the two given are drawn and nothing is added to them.
    expect(screen.queryByTestId("alert-button-2")).toBeNull();
  });

  it("draws default, cancel and destructive buttons in their own looks", () => {
    const { show } = setup();
    show("Pick", undefined, [
      { text: "Go" },
      { text: "Cancel", style: "cancel" },
      { text: "Delete", style: "destructive" },
    ]);
    // The first button names no style and must fall back to the default look. The colours are
    // written out here rather than read from the palette, so a changed palette value fails this
    // test.
    expect(colorOf("alert-button-0").backgroundColor).toBe("#ea7a53");
    expect(textColorOf("alert-button-0", "Go")).toBe("#081126");
    expect(colorOf("alert-button-1").backgroundColor).toBe("transparent");
    expect(textColorOf("alert-button-1", "Cancel")).toBe("#081126");
    expect(textColorOf("alert-button-2", "Delete")).toBe("#dc2626");
    expect(StyleSheet.flatten(screen.getByTestId("alert-dialog").props.style).backgroundColor).toBe(
      "#fff8e7",
    );
  });

  // Runs once per look and compares with the palette itself, so it checks that each part takes the
  // right colour role, whatever its value.
  it.each(["light", "dark"] as const)(
    "draws the card, its texts and its buttons in the %s look's colours",
    (scheme) => {
      const look = looks[scheme];
      const { show } = setup();
      act(() => setAppearanceChoice(scheme));
      show("Delete Class", "Are you sure you want to delete this class?", [
        { text: "Go" },
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive" },
      ]);
      expect(colorOf("alert-dialog").backgroundColor).toBe(look.card);
      expect(colorOf("alert-title").color).toBe(look.foreground);
      expect(colorOf("alert-message").color).toBe(look.foreground);
      expect(colorOf("alert-button-0").backgroundColor).toBe(look.accent);
      expect(textColorOf("alert-button-0", "Go")).toBe(look.onAccent);
      expect(textColorOf("alert-button-1", "Cancel")).toBe(look.foreground);
      expect(textColorOf("alert-button-2", "Delete")).toBe(look.destructive);
      // The choice is set outside the rendered tree, so it is handed back to the system setting
      // before the next test.
      act(() => setAppearanceChoice("system"));
    },
  );

  it("shows a title-only alert with a single OK and no message line", () => {
    const { show } = setup();
    show("Permission to access gallery is required");
    expect(screen.queryByTestId("alert-message")).toBeNull();
    // No buttons were passed, so this one comes from the queue, which fills in a single OK.
    expect(screen.getByTestId("alert-button-0")).toHaveTextContent("OK");
    fireEvent.press(screen.getByTestId("alert-button-0"));
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  it("keeps a second alert waiting until the first is dismissed, then shows it", () => {
    const { show } = setup();
    const onFirst = jest.fn();
    show("Permission denied", "Notifications permission is required for alarms.", [
      { text: "OK", onPress: onFirst },
    ]);
    show("Success", "Task added and synced to Appwrite.");
    // Both alerts are in the queue by now, but only its head is drawn.
    expect(screen.getAllByTestId("alert-dialog")).toHaveLength(1);
    expect(screen.getByTestId("alert-title")).toHaveTextContent("Permission denied");

    fireEvent.press(screen.getByTestId("alert-button-0"));
    expect(onFirst).toHaveBeenCalledTimes(1);
    // The press removed the first alert, so the second has moved to the head without another push.
    expect(screen.getByTestId("alert-title")).toHaveTextContent("Success");
    // The same test id now belongs to the second alert's button, as indexes start at 0 in each
    // alert.
    fireEvent.press(screen.getByTestId("alert-button-0"));
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  it("runs only the pressed button's action", () => {
    const { show } = setup();
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    show("Delete Task", "Are you sure you want to delete this task?", [
      { text: "Cancel", style: "cancel", onPress: onCancel },
      { text: "Delete", style: "destructive", onPress: onDelete },
    ]);
    fireEvent.press(screen.getByTestId("alert-button-1"));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Cancel stands second here, so the test passes only if the button is found by its style and not
  // by its position.
  it("presses the cancel button on Escape", async () => {
    const { show } = setup();
    const onCancel = jest.fn();
    const onRemove = jest.fn();
    show("Remove task", "Are you sure you want to remove this task?", [
      { text: "Remove", style: "destructive", onPress: onRemove },
      { text: "Cancel", style: "cancel", onPress: onCancel },
    ]);
    // Calls the modal's close handler directly; no key event is sent.
    await act(() => screen.getByTestId("alert-modal").props.onRequestClose());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onRemove).not.toHaveBeenCalled();
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  // The OK button has no cancel style, so the close request finds no button to press, runs no
  // action and leaves the alert up.
  it("keeps an alert without a cancel button open on Escape", async () => {
    const { show } = setup();
    const onOk = jest.fn();
    show("Notice", "Due date is too soon to set a 30-minute reminder.", [
      { text: "OK", onPress: onOk },
    ]);
    await act(() => screen.getByTestId("alert-modal").props.onRequestClose());
    expect(onOk).not.toHaveBeenCalled();
    expect(screen.getByTestId("alert-title")).toHaveTextContent("Notice");
  });

  // This queue belongs to the module and outlives the test, so the closing press also leaves it
  // empty.
  it("shows alerts raised through the layer's showAlert on its host", () => {
    render(<alerts.AlertHost />);
    act(() => alerts.showAlert("Save failed", "Task could not be synced to Appwrite."));
    expect(screen.getByTestId("alert-title")).toHaveTextContent("Save failed");
    fireEvent.press(screen.getByTestId("alert-button-0"));
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });
});
