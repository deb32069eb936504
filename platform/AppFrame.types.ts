import type { ReactNode } from 'react';

export type AppFrameProps = { children: ReactNode };

/** The widest the app is drawn: a large phone. Wider browser windows show it as a centred column. */
export const PHONE_WIDTH = 430;
