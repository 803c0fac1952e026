/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import { describeCalendarExport } from "./support/calendarExportCases";

describeCalendarExport("Europe/Berlin");
