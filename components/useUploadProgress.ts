import { useCallback, useMemo, useRef, useState } from 'react';

import type { UploadOptions } from '../api/apiClient';

/** Where a picture's send stands: being made smaller on the device, or going up. */
export type UploadProgressState = { stage: 'preparing' } | { stage: 'sending'; fraction: number };

export type UploadProgressControl = {
  /** null while nothing is being sent. */
  progress: UploadProgressState | null;
  /** Call when the send starts: the picture is prepared first. */
  begin: () => void;
  /** Pass to the operation that sends the picture. */
  options: UploadOptions;
  /** Call when the reply came, whatever it said. */
  end: () => void;
};

/** The progress of one picture send at a time, for `UploadProgress` to draw. */
export function useUploadProgress(): UploadProgressControl {
  const [progress, setProgress] = useState<UploadProgressState | null>(null);
  // Progress events that arrive after `end` (a late socket event) must not bring the bar back.
  const isActive = useRef(false);

  const begin = useCallback(() => {
    isActive.current = true;
    setProgress({ stage: 'preparing' });
  }, []);
  const end = useCallback(() => {
    isActive.current = false;
    setProgress(null);
  }, []);
  const options = useMemo<UploadOptions>(
    () => ({
      onUploadProgress: (fraction) => {
        if (isActive.current) setProgress({ stage: 'sending', fraction });
      },
    }),
    [],
  );
  return { progress, begin, options, end };
}

/** The text a member reads for a stage. */
export function uploadProgressText(progress: UploadProgressState): string {
  return progress.stage === 'preparing' ? 'Preparing picture…' : `Sending picture ${Math.round(progress.fraction * 100)}%`;
}
