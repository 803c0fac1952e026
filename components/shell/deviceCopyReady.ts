import { createContext, useContext } from "react";

/**
 * Whether the lists hold the device copy for whoever is signed in (or nobody is). The shell
 * draws before that; a screen that picks a record by its address waits for it. Outside the
 * shell (a screen drawn on its own) the lists count as filled.
 */
export const DeviceCopyReady = createContext(true);

export function useDeviceCopyReady(): boolean {
  return useContext(DeviceCopyReady);
}
