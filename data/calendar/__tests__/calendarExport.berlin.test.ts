/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import { describeCalendarExport } from "@/data/__tests__/support/calendarExportCases";

describeCalendarExport("Europe/Berlin");
