import { useEffect, useState } from 'react';

import { usePlatform } from '../platform/PlatformContext';

/** The keyboard's height in dp above the system bars, 0 while it is closed. */
export function useKeyboardHeight(): number {
  const { keyboard } = usePlatform();
  const [height, setHeight] = useState(0);
  useEffect(() => keyboard.addListener(setHeight), [keyboard]);
  return height;
}
