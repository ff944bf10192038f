import { COORDINATE_TEXTS } from '../../http/envelope.ts';
import type { Bilingual } from '../../http/lang.ts';
import { MEMBER_CAP, NAME_MAX, NAME_MIN, type RightRefusal } from './rules.ts';

/** Player-facing texts of the gang calls. */
export const FACTION_TEXTS = {
  notInGang: { ru: 'Ты не в банде', en: 'You are not in a gang' },
  alreadyInGang: {
    ru: 'Ты уже в банде. Сначала выйди из неё',
    en: 'You are already in a gang. Leave it first',
  },
  gangNotFound: { ru: 'Банда не найдена', en: 'Gang not found' },
  gangFull: {
    ru: `В банде нет мест: не больше ${MEMBER_CAP} участников`,
    en: `The gang is full: ${MEMBER_CAP} members at most`,
  },
  nameTaken: {
    ru: 'Банда с таким названием уже есть',
    en: 'A gang with this name already exists',
  },
  targetNotInGang: { ru: 'Этого игрока нет в твоей банде', en: 'This player is not in your gang' },
  hqOwnerOnly: {
    ru: 'Только главарь может ставить штаб',
    en: 'Only the leader can set the headquarters',
  },
  hqOutsideOwnZone: {
    ru: 'Штаб можно поставить только в зоне своей банды',
    en: 'The headquarters can only be set in a zone your gang holds',
  },
  // Validation texts: the field name comes before them.
  nameLength: {
    ru: `от ${NAME_MIN} до ${NAME_MAX} символов`,
    en: `must be ${NAME_MIN} to ${NAME_MAX} characters`,
  },
  colorFormat: { ru: 'цвет вида #rrggbb', en: 'must be a colour like #rrggbb' },
  ...COORDINATE_TEXTS,
  positionPair: {
    ru: 'широта и долгота задаются вместе',
    en: 'latitude and longitude go together',
  },
  playerId: { ru: 'нужен id игрока', en: 'must be a player id' },
  gangId: { ru: 'нужен id банды', en: 'must be a gang id' },
  zoneId: { ru: 'нет такой зоны', en: 'is not a zone id' },
  newRole: { ru: 'роль officer или rookie', en: 'must be officer or rookie' },
} as const satisfies Record<string, Bilingual>;

/** Why a role change or a kick is refused, as the player reads it. */
export const RIGHT_TEXTS: Record<RightRefusal, Bilingual> = {
  self: { ru: 'Это нельзя сделать с самим собой', en: 'You cannot do this to yourself' },
  targetOwner: { ru: 'С главарём так нельзя', en: 'This cannot be done to the leader' },
  rookie: {
    ru: 'Новичок не может менять роли и кикать',
    en: 'A rookie cannot change roles or kick',
  },
  officerPromotesRookiesOnly: {
    ru: 'Офицер может только повысить новичка до офицера',
    en: 'An officer can only promote a rookie to officer',
  },
  officerKicksRookiesOnly: {
    ru: 'Офицер может кикать только новичков',
    en: 'An officer can only kick rookies',
  },
};
