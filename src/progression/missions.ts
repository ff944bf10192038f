import type { MissionWire } from '../../contract/progression.ts';

export interface Campaign {
  key: 'contract' | 'operation' | 'directive';
  heading: string;
  color: string;
}

/** The campaigns in display order, each with its heading and colour. */
export const CAMPAIGNS: readonly Campaign[] = [
  { key: 'contract', heading: 'ТАКТИЧЕСКИЕ КОНТРАКТЫ', color: '#00e676' },
  { key: 'operation', heading: 'БОЕВЫЕ ОПЕРАЦИИ', color: '#ff0055' },
  { key: 'directive', heading: 'ФРАКЦИОННЫЕ ДИРЕКТИВЫ', color: '#7c3aed' },
];

/** The colour of a finished mission's mark, whatever its campaign. */
export const DONE_COLOR = '#00e676';

export interface CampaignBlock {
  campaign: Campaign;
  missions: MissionWire[];
}

/**
 * The missions in campaign blocks, in the fixed campaign order; inside a block the server's order
 * stands. Empty campaigns are left out, and so are missions of a campaign this client does not know.
 */
export function groupByCampaign(missions: readonly MissionWire[]): CampaignBlock[] {
  return CAMPAIGNS.map((campaign) => ({
    campaign,
    missions: missions.filter((mission) => mission.group === campaign.key),
  })).filter((block) => block.missions.length > 0);
}

/**
 * Fill of an active mission's bar in whole percent. A target of 0 (or less) counts as 1, so a mission
 * with any progress and no real target shows full; the bar never runs past 100 or below 0.
 */
export function progressPercent(progress: number, target: number): number {
  const fraction = progress / Math.max(1, target);
  return Math.max(0, Math.min(100, Math.round(fraction * 100)));
}

/** "+50 zorvelCoins · +100 XP", with " · +2 снабжение" only for a reward that carries supplies. */
export function rewardLine({ coins, xp, supply }: MissionWire['reward']): string {
  const base = `+${coins} zorvelCoins · +${xp} XP`;
  return supply ? `${base} · +${supply} снабжение` : base;
}

/** "Прогресс: 3/5 — …", with the figures exactly as sent. */
export function progressLine(progress: number, target: number): string {
  return `Прогресс: ${progress}/${target} — засчитывается автоматически в трипах и на Арене`;
}

/** What the right side of a card shows and how the card is drawn. */
export type CardState =
  { kind: 'take'; busy: boolean } | { kind: 'active' } | { kind: 'done' } | { kind: 'none' };

/**
 * Only an available mission can be taken; its button is busy while it is the one being accepted.
 * A status this client does not know shows neither a button nor a mark.
 */
export function cardState(
  mission: Pick<MissionWire, 'id' | 'status'>,
  acceptingId: string | null,
): CardState {
  switch (mission.status) {
    case 'available':
      return { kind: 'take', busy: mission.id === acceptingId };
    case 'active':
      return { kind: 'active' };
    case 'completed':
      return { kind: 'done' };
    default:
      return { kind: 'none' };
  }
}
