import { createContext, useContext, type ReactNode } from 'react';

import { Latch } from './latch';

/**
 * Holds back the first loads of the views under it until it is released. The home shell builds
 * every tab at once; over HTTP/1.1 a phone opens only five connections to a site, so the hidden
 * tabs' loads wait until the dashboard's calls have gone out, and the dashboard is never queued
 * behind them.
 */
export class LoadGate extends Latch {}

const _GateContext = createContext<LoadGate | null>(null);

export function LoadGateScope({ gate, children }: { gate: LoadGate; children?: ReactNode }) {
  return <_GateContext.Provider value={gate}>{children}</_GateContext.Provider>;
}

/** The gate above this view, if any. */
export function useLoadGate(): LoadGate | null {
  return useContext(_GateContext);
}

const _DrawContext = createContext(true);

/**
 * Says whether the views under it may draw their loaded content yet. A hidden tab's screen is
 * built, and starts its load, with the shell; what it draws waits until the shown tab has painted,
 * or until it is shown itself. Outside any scope everything draws at once.
 */
export function DrawScope({ drawn, children }: { drawn: boolean; children?: ReactNode }) {
  return <_DrawContext.Provider value={drawn}>{children}</_DrawContext.Provider>;
}

export function useMayDraw(): boolean {
  return useContext(_DrawContext);
}
