import { COORDINATE_TEXTS } from '../../http/envelope.ts';
import type { Bilingual } from '../../http/lang.ts';
import { MEMBER_CAP, NAME_MAX, NAME_MIN, type RightRefusal } from './rules.ts';
import catalog from './texts.json' with { type: 'json' };

/**
 * Player-facing texts of the gang calls: the catalog is texts.json, the texts that carry a rule's number
 * are written here. nameLength, the coordinate ranges and the catalog's texts from colorFormat on are
 * validation texts: the field's name comes before them.
 */
export const FACTION_TEXTS = {
  ...catalog.messages,
  gangFull: {
    ru: `В банде нет мест: не больше ${MEMBER_CAP} участников`,
    en: `The gang is full: ${MEMBER_CAP} members at most`,
  },
  nameLength: {
    ru: `от ${NAME_MIN} до ${NAME_MAX} символов`,
    en: `must be ${NAME_MIN} to ${NAME_MAX} characters`,
  },
  ...COORDINATE_TEXTS,
} satisfies Record<string, Bilingual>;

/** Why a role change or a kick is refused, as the player reads it. */
export const RIGHT_TEXTS: Record<RightRefusal, Bilingual> = catalog.rightRefusals;
