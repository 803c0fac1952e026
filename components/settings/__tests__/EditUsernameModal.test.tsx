/*
 * Drives the username dialog through its visible states, its closing paths and the outcomes of a
 * save. A small wrapper owns the visible and name props, while the fake account service decides
 * how a rename request ends. Success is told by an alert followed by a close, whereas a refusal is
 * shown inside the dialog, so the tests watch the alert list, the close callback and the error
 * text together.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Modal, TextInput } from "react-native";

import { EditUsernameModal } from "@/components/settings/EditUsernameModal";

import { lastAlert, shownAlerts } from "./support/alerts";
import { deferred, resetFakeAccount, service } from "./support/fakeAccount";

// The factories load the same module instances that the imports above use, so what the dialog
// sends or shows can be read through service and shownAlerts.
jest.mock("@/account", () => jest.requireActual("./support/fakeAccount"));
jest.mock("@/platform/alerts", () => jest.requireActual("./support/alerts"));

beforeEach(() => {
  resetFakeAccount();
  shownAlerts.length = 0;
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Passing false keeps the dialog component mounted, so tests can hide and show it without losing
 * its state. The close callback never changes visible by itself; a test has to rerender for that.
 */
function Harness({ visible, name = "ada" }: { visible: boolean; name?: string }) {
  return <EditUsernameModal visible={visible} onClose={onClose} currentName={name} />;
}
const onClose = jest.fn();
// One callback serves the whole file, so its count must start from zero for the exact call counts
// below to hold.
beforeEach(() => onClose.mockReset());

/**
 * These are functions, not stored elements, so each use reads the props of the latest render.
 */
const input = () => screen.getByTestId("edit-username-input");
const save = () => screen.getByTestId("edit-username-save");

test("shows a fading, dimmed dialog with the title, the field and two buttons", () => {
  render(<Harness visible />);
  const modal = screen.UNSAFE_getByType(Modal);
  expect(modal.props.animationType).toBe("fade");
  expect(modal.props.transparent).toBe(true);
  expect(screen.getByTestId("edit-username-backdrop").props.className).toContain("bg-black/50");
  expect(screen.getByText("Edit Username")).toBeTruthy();
  expect(input().props.placeholder).toBe("Enter new username");
  expect(input().props.value).toBe("ada");
  expect(screen.getByText("Cancel")).toBeTruthy();
  expect(screen.getByText("Save")).toBeTruthy();
});

test("the field takes the focus when the dialog shows", async () => {
  const { rerender } = render(<Harness visible={false} />);
  expect(screen.queryByTestId("edit-username-input")).toBeNull();
  rerender(<Harness visible />);
  expect(input().props.autoFocus).toBe(true);
  // The explicit focus covers platforms where autoFocus fires before the modal is on screen.
  const field = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock };
  // Forgetting the focus calls made so far means the check below can pass only on a call that
  // comes after this point.
  field.focus.mockClear();
  // A real 5 ms wait inside act lets a focus scheduled on a short timer run before the check.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
  expect(field.focus).toHaveBeenCalled();
});

test("says the username rules before anything is typed", () => {
  render(<Harness visible />);
  expect(screen.getByTestId("edit-username-rules")).toHaveTextContent(
    "4 to 64 characters: letters, numbers, _ or -.",
  );
});

test("hidden, it draws nothing", () => {
  render(<Harness visible={false} />);
  expect(screen.queryByText("Edit Username")).toBeNull();
});

test("Cancel and the system back action close without sending anything", () => {
  render(<Harness visible />);
  fireEvent.changeText(input(), "grace");
  fireEvent.press(screen.getByTestId("edit-username-cancel"));
  expect(onClose).toHaveBeenCalledTimes(1);
  // React Native calls this prop for the Android back button, so calling it directly stands for
  // that press. The count reaches 2 because the wrapper is still visible after Cancel.
  screen.UNSAFE_getByType(Modal).props.onRequestClose();
  expect(onClose).toHaveBeenCalledTimes(2);
  expect(service.update).not.toHaveBeenCalled();
});

test("typed text stays across closing and reopening, and a later name does not replace it", () => {
  const { rerender } = render(<Harness visible />);
  fireEvent.changeText(input(), "half-typed");
  fireEvent.press(screen.getByTestId("edit-username-cancel"));
  rerender(<Harness visible={false} />);
  // The name prop changes from "ada" to another value in the same step as the reopening, which
  // shows that the field does not copy the prop again over a draft.
  rerender(<Harness visible name="renamed elsewhere" />);
  expect(input().props.value).toBe("half-typed");
});

test("Save sends the trimmed name, then closes after the success alert", async () => {
  render(<Harness visible />);
  fireEvent.changeText(input(), "  grace  ");
  // The async act waits for the resolved request and the updates that follow it, so the alert and
  // the close can be checked directly afterwards.
  await act(async () => {
    fireEvent.press(save());
  });
  expect(service.update).toHaveBeenCalledWith({ username: "grace" });
  expect(lastAlert()).toEqual({ title: "Success", message: "Username updated!" });
  expect(onClose).toHaveBeenCalledTimes(1);
});

// Each row gives the typed name, the service's failure and the text expected in the dialog. A null
// failure marks the row that is stopped before any request; an error without an errors list gets
// the general text instead of its own "socket hang up".
test.each([
  ["a blank name", "   ", null, "Username cannot be empty"],
  [
    "a refusal",
    "taken",
    { errors: [{ code: "form_identifier_exists", message: "That username is taken." }] },
    "That username is taken.",
  ],
  [
    "a failure without a message",
    "grace",
    new Error("socket hang up"),
    "Failed to update username",
  ],
])(
  "after %s the reason shows in the dialog, which stays open with the name to mend",
  async (_, name, failure, message) => {
    if (failure) service.update.mockRejectedValue(failure);
    render(<Harness visible />);
    fireEvent.changeText(input(), name);
    await act(async () => {
      fireEvent.press(save());
    });
    expect(shownAlerts).toEqual([]);
    expect(screen.getByTestId("edit-username-error")).toHaveTextContent(message);
    expect(onClose).not.toHaveBeenCalled();
    // The field keeps the raw input: the blank row still holds its three spaces, although Save
    // trims what it sends.
    expect(input().props.value).toBe(name);
    // The blank name gives 0 calls, the two service failures give 1 each.
    expect(service.update).toHaveBeenCalledTimes(failure ? 1 : 0);
    // Mending the name clears the reason.
    fireEvent.changeText(input(), "grace_h");
    expect(screen.queryByTestId("edit-username-error")).toBeNull();
  },
);

test("while the request is in flight Save reads Saving..., keeps its look and ignores presses", async () => {
  // Holding the reply open keeps the dialog in its saving state for as long as the checks need.
  const reply = deferred<unknown>();
  service.update.mockReturnValue(reply.promise);
  render(<Harness visible />);
  // Taken while idle, to be compared with the class during the request.
  const idleClass = save().props.className;
  fireEvent.changeText(input(), "grace");
  await act(async () => {
    fireEvent.press(save());
  });
  expect(screen.getByText("Saving...")).toBeTruthy();
  expect(save().props.accessibilityState).toMatchObject({ disabled: true });
  expect(save().props.className).toBe(idleClass);
  fireEvent.press(save());
  expect(service.update).toHaveBeenCalledTimes(1);

  // Cancel still works, and the request's alert still shows when it ends.
  fireEvent.press(screen.getByTestId("edit-username-cancel"));
  expect(onClose).toHaveBeenCalledTimes(1);
  await act(async () => reply.resolve(undefined));
  await waitFor(() => expect(screen.getByText("Save")).toBeTruthy());
  expect(lastAlert()).toEqual({ title: "Success", message: "Username updated!" });
  // One close came from Cancel and one from the finished save; the save does not skip its close
  // because the user already cancelled.
  expect(onClose).toHaveBeenCalledTimes(2);
});
