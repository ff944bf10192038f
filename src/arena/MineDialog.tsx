import { Bomb } from 'lucide-react';
import { ClickButton } from '../core/ui/ClickButton.tsx';
import styles from './Mines.module.css';
import type { PendingMine } from './state.ts';

interface MineDialogProps {
  pending: PendingMine;
  /** The damage and the cost of the mine that will be laid (a mega mine goes first). */
  cost: string;
  /**
   * True while the request is under way. It disables the confirm button, so one mine is not sent
   * twice, and changes its label; "Отмена" stays active.
   */
  placing: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before a mine is laid in the zone picked on the map; covers the whole screen, header included. */
export function MineDialog({ pending, cost, placing, onConfirm, onCancel }: MineDialogProps) {
  const zoneId = pending.zone.properties?.id;
  return (
    <div className={styles.dialogBackdrop}>
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby="mine-dialog-title">
        <Bomb size={40} aria-hidden="true" />
        <h2 id="mine-dialog-title">УСТАНОВИТЬ МИНУ</h2>
        <p>Зона: {zoneId ? zoneId : '—'}</p>
        <p>{cost}</p>
        <div className={styles.dialogButtons}>
          <button
            type="button"
            className="btn btn-primary"
            data-sound="success"
            disabled={placing}
            onClick={onConfirm}
          >
            {placing ? 'УСТАНОВКА...' : 'УСТАНОВИТЬ'}
          </button>
          <ClickButton className="btn" onClick={onCancel}>
            Отмена
          </ClickButton>
        </div>
      </div>
    </div>
  );
}
