/*
 * Renders the gang's member list and turns presses on a row's controls into calls to the parent.
 * The role decides the look of a row, and the viewer's role, the member's role and whether the row
 * is the viewer's own decide its buttons. Those rules live in the gangs module; here each button
 * description is only drawn and bound to the member's id. Nothing is kept in state, so a changed
 * role or a removed member shows only once the parent passes new members.
 */
import { ArrowDown, ArrowUp, Crown, Heart, type LucideIcon, Star, User, X } from 'lucide-react';
import { ClickButton } from '../core/ui/ClickButton.tsx';
import styles from './Gangs.module.css';
import { badgeLetter, type RoleIcon, type RosterButton, roleLook, rosterButtons } from './gangs.ts';
import type { ArenaGang } from './state.ts';

/**
 * Keyed by the full set of icon names, so an icon added to that type without a glyph here fails to
 * compile.
 */
const ROLE_ICONS: Readonly<Record<RoleIcon, LucideIcon>> = { crown: Crown, star: Star, person: User };

interface RosterProps {
  members: ArenaGang['members'];
  viewerRole: string;
  /**
   * Undefined while the viewer's id is not known; then no row counts as the viewer's own.
   */
  viewerId: string | undefined;
  onRole: (memberId: string, newRole: 'officer' | 'rookie') => void;
  onKick: (memberId: string) => void;
}

/** The gang's members in the order given, each with the controls the viewer's role allows. */
export function Roster({ members, viewerRole, viewerId, onRole, onKick }: RosterProps) {
  return (
    <ul className={styles.roster}>
      {members.map((member) => {
        const look = roleLook(member.role);
        const RoleGlyph = ROLE_ICONS[look.icon];
        // The explicit check keeps an unknown viewer id from ever matching a row.
        const ownRow = viewerId !== undefined && member.id === viewerId;
        // An empty list leaves out the button area altogether. The kind serves as React key below,
        // so a kind may occur only once per row.
        const buttons = rosterButtons(viewerRole, member.role, ownRow);
        return (
          <li key={member.id} className={styles.member} data-testid="roster-row">
            <span
              className={styles.badge}
              style={{ borderColor: look.color, color: look.color }}
              aria-hidden="true"
            >
              {badgeLetter(member.username)}
            </span>
            <span className={styles.memberText}>
              <span className={styles.memberName}>{member.username}</span>
              <span className={styles.memberMeta}>
                <span style={{ color: look.color }} data-testid="member-role">
                  <RoleGlyph size={12} aria-hidden="true" /> {look.label}
                </span>
                <span>
                  <Heart size={12} aria-hidden="true" color="#ff4d6d" /> {member.hp}
                </span>
              </span>
            </span>
            {buttons.length > 0 ? (
              <span className={styles.memberButtons}>
                {buttons.map((button) => (
                  <RowButton
                    key={button.kind}
                    button={button}
                    onRole={(role) => onRole(member.id, role)}
                    onKick={() => onKick(member.id)}
                  />
                ))}
              </span>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Draws one control from its description. It does not know the member: the row has already bound
 * the id into both callbacks.
 */
function RowButton({
  button,
  onRole,
  onKick,
}: {
  button: RosterButton;
  onRole: (role: 'officer' | 'rookie') => void;
  onKick: () => void;
}) {
  // Testing the kind also narrows the type, which is why newRole can be read in the promote and
  // demote branches but not for a kick.
  switch (button.kind) {
    case 'promote':
    case 'demote': {
      const up = button.kind === 'promote';
      const Arrow = up ? ArrowUp : ArrowDown;
      return (
        <ClickButton className={styles.smallButton} onClick={() => onRole(button.newRole)}>
          <Arrow size={14} aria-hidden="true" />
          {up ? 'Повысить' : 'Разжаловать'}
        </ClickButton>
      );
    }
    // The same action as above in icon form. With no visible text, the button needs its accessible
    // name and tooltip set by hand.
    case 'promoteIcon':
    case 'demoteIcon': {
      const up = button.kind === 'promoteIcon';
      const label = up ? 'Повысить' : 'Понизить';
      const Icon = up ? ArrowUp : ArrowDown;
      return (
        <button
          type="button"
          className={styles.roundButton}
          aria-label={label}
          title={label}
          data-sound="click"
          onClick={() => onRole(button.newRole)}
        >
          <Icon size={14} aria-hidden="true" />
        </button>
      );
    }
    // Reports the press at once, with no confirmation asked here.
    case 'kick':
      return (
        <ClickButton className={`${styles.roundButton} ${styles.danger}`} label="Кикнуть" onClick={onKick}>
          <X size={14} aria-hidden="true" />
        </ClickButton>
      );
  }
}
