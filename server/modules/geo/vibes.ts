/** Every vibe a place or a trip can have: the wizard's three and the interests a player picks at sign-up. */
export const VIBE_IDS = ['aggressive', 'cruise', 'dark', 'scenic', 'urban', 'explore'] as const;
export type VibeId = (typeof VIBE_IDS)[number];

export function isVibeId(value: string): value is VibeId {
  return (VIBE_IDS as readonly string[]).includes(value);
}

/** The category of places where a trip may stop to eat. */
export const FOOD_CATEGORY = 'food';
