/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { describeCalendarExport } from "@/data/__tests__/support/calendarExportCases";

describeCalendarExport("America/New_York");
