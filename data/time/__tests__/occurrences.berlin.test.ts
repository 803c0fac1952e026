/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import { describeTermCases } from "@/data/__tests__/support/termCases";

describeTermCases("Europe/Berlin");
