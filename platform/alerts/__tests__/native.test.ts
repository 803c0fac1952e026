/*
 * Checks the phone side of the alert layer with a spy in place of `Alert.alert`: what callers pass
 * must reach the platform as it is, and only a missing button list is filled in.
 */
import { Alert } from "react-native";

import { alerts, showAlert } from "@/platform/alerts";

describe("native alerts", () => {
  let alertSpy: jest.SpyInstance;
  beforeEach(() => {
    // The empty implementation keeps the real native alert from being called; `mockRestore` puts
    // it back after each test.
    alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  });
  afterEach(() => alertSpy.mockRestore());

  it("hands title, message and buttons to the platform alert unchanged", () => {
    const onPress = jest.fn();
    const buttons = [
      { text: "Cancel", style: "cancel" as const },
      { text: "Delete", style: "destructive" as const, onPress },
    ];
    showAlert("Delete Class", "Are you sure you want to delete this class?", buttons);
    expect(alertSpy).toHaveBeenCalledWith(
      "Delete Class",
      "Are you sure you want to delete this class?",
      buttons,
    );
  });

  it("gives an alert without buttons a single OK", () => {
    showAlert("Permission to access gallery is required");
    expect(alertSpy).toHaveBeenCalledWith("Permission to access gallery is required", undefined, [
      { text: "OK" },
    ]);
  });

  it("has a host that draws nothing", () => {
    expect(alerts.AlertHost()).toBeNull();
  });
});
