import type { Bilingual } from '../../http/lang.ts';
import { FACTION_TEXTS } from '../factions/texts.ts';
import catalog from './texts.json' with { type: 'json' };

/** Texts of the administrator sign-in and the console's refusals (the catalog is texts.json). */
export const ADMIN_TEXTS = {
  ...catalog,
  /** The console and the gang calls name a missing gang alike. */
  factionNotFound: FACTION_TEXTS.gangNotFound,
} satisfies Record<string, Bilingual>;
