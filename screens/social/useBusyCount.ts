import { useCallback, useRef, useState } from 'react';

/**
 * A busy flag shared by loads that overlap: on while any of them is out, so the first reply to
 * come back does not uncover a screen that is still waiting for another.
 */
export function useBusyCount() {
  const count = useRef(0);
  const [isBusy, setBusy] = useState(false);

  const track = useCallback(async <T,>(work: () => Promise<T>): Promise<T> => {
    count.current += 1;
    setBusy(true);
    try {
      return await work();
    } finally {
      count.current -= 1;
      if (count.current === 0) setBusy(false);
    }
  }, []);

  return { isBusy, track };
}
