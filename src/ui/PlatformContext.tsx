import { createContext, useContext } from 'react';
import type { Platform } from '../platform/index';

/** The device services of this run; provided once by `MyApp`. */
export const PlatformContext = createContext<Platform | null>(null) as React.Context<Platform>;

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform() outside <PlatformContext.Provider>');
  return platform;
}
