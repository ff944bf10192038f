/** Vehicle identifiers, shared by the garage, the wizard and trip completion. */
export type VehicleId = 'feet' | 'skateboard' | 'bicycle' | 'car';

/** What the trip wizard hands to route generation. */
export interface TripWizard {
  duration?: number;
  vehicle?: VehicleId | string;
  vibe?: string;
  eat?: boolean;
  roundTrip?: boolean;
  startLat?: number;
  startLng?: number;
  endLat?: number | null;
  endLng?: number | null;
  endName?: string | null;
}

export interface TripCheckpoint {
  id?: string | number;
  order: number;
  lat: number;
  lng: number;
  name: string;
  kind?: string;
  real?: boolean;
  vibe?: string;
}

/** A generated trip; stored whole under `zorvel_trip_waypoints` while it is followed. */
export interface TripPlan {
  tripId: string | number;
  checkpoints: TripCheckpoint[];
  routeGeometry?: { coordinates: [number, number][] };
  /** False when no street map covered the start and the line is straight segments; absent when unknown. */
  routed?: boolean;
  /** Why the trip differs from what was asked, in the player's language; absent when it is as asked. */
  routeNote?: string;
}
