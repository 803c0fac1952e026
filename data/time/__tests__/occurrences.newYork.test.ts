/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { describeTermCases } from "@/data/__tests__/support/termCases";

describeTermCases("America/New_York");
