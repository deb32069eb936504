import { useId } from 'react';

/** A gradient id unique to this drawing, so several drawings on one screen keep their own fills. */
export function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}
