import type { DeviceStudentLayer } from "@/platform/device-student/types";

let student: string | null | undefined;

// One app process on a phone: what it says itself is all there is to hear.
export const deviceStudent: DeviceStudentLayer = {
  current: () => student,
  set(userId) {
    student = userId;
  },
  listen: () => () => undefined,
};
