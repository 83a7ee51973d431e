import { createContext, useContext, type ReactNode } from 'react';

const _DrawContext = createContext(true);

/**
 * Says whether the views under it may draw their loaded content yet. A hidden tab's screen is
 * built, and starts its load, with the shell; what it draws waits until it is first shown, so the
 * shell's first build is the shown tab's alone. Outside any scope everything draws at once.
 */
export function DrawScope({ drawn, children }: { drawn: boolean; children?: ReactNode }) {
  return <_DrawContext.Provider value={drawn}>{children}</_DrawContext.Provider>;
}

export function useMayDraw(): boolean {
  return useContext(_DrawContext);
}
