/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { describeTermCases } from "./support/termCases";

describeTermCases("America/New_York");
