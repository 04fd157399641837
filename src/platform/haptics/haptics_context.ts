import { createContext, useContext } from 'react';
import { type Haptics, WebHaptics } from './haptics';

/** The haptics of the running platform; the app root provides the native one on Android. */
export const HapticsContext = createContext<Haptics>(new WebHaptics());

export function useHaptics(): Haptics {
  return useContext(HapticsContext);
}
