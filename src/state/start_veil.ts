import { createContext, useContext } from 'react';

/**
 * True while the root's start-up veil still covers the screens: they are drawn, but the start
 * location is not decided yet, so nothing may start that the user would notice (the camera).
 */
export const StartVeilContext = createContext(false);

export function useStartVeiled(): boolean {
  return useContext(StartVeilContext);
}
