/*
 * Shares one trip wizard and one trip plan among the screens below the provider through a React
 * context. Screens read and replace them with useTrip; both start as null, and setting null clears
 * one.
 */
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';
import type { TripPlan, TripWizard } from '../../trips/types.ts';

export interface TripHolder {
  wizard: TripWizard | null;
  setWizard: (wizard: TripWizard | null) => void;
  trip: TripPlan | null;
  setTrip: (trip: TripPlan | null) => void;
}

const TripContext = createContext<TripHolder | null>(null);

/** Holds the records the trip screens pass to each other, in memory only: a reload empties it. */
export function TripProvider({ children }: { children: ReactNode }) {
  const [wizard, setWizard] = useState<TripWizard | null>(null);
  const [trip, setTrip] = useState<TripPlan | null>(null);
  // The setters are stable, so the value changes only when a record does, and a redraw of the
  // provider alone does not redraw the consumers.
  const value = useMemo(() => ({ wizard, setWizard, trip, setTrip }), [wizard, trip]);
  return <TripContext.Provider value={value}>{children}</TripContext.Provider>;
}

export function useTrip(): TripHolder {
  const holder = useContext(TripContext);
  if (!holder) throw new Error('useTrip must be used inside TripProvider');
  return holder;
}
