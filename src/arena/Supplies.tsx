/*
 * Renders the arena's shop card: one row per entry of SUPPLY_ITEMS, with its icon, label, owned
 * count and price. It holds no state of its own. The counts come in through the inventory prop and
 * clicks go out through onBuy and onUseMedpack, so a number on screen changes only when the parent
 * passes a new inventory. Two item ids, the medpack and the shield, get an extra control or badge
 * in their rows.
 */
import { Bomb, BriefcaseMedical, Coins, HeartPulse, type LucideIcon, Shield, Store } from 'lucide-react';
import type { SupplyItemId } from '../../contract/arena.ts';
import styles from './Supplies.module.css';
import { countOf, SUPPLIES_HINT, SUPPLY_ITEMS, type SupplyIcon } from './supplies.ts';

/**
 * Keyed by the whole SupplyIcon type, so a new icon name there fails type checking until it gets a
 * component here.
 */
const ICONS: Readonly<Record<SupplyIcon, LucideIcon>> = {
  shield: Shield,
  medical: BriefcaseMedical,
  bomb: Bomb,
  coins: Coins,
};

interface SuppliesProps {
  /**
   * Number owned by item id. The keys are plain strings, so counts are read through countOf rather
   * than by direct index.
   */
  inventory: Readonly<Record<string, number>>;
  /**
   * Gets just the item id. No balance comes in as a prop, so the buy button stays enabled whatever
   * the price.
   */
  onBuy: (id: SupplyItemId) => void;
  onUseMedpack: () => void;
}

/** The item table with the player's counts: buy anything, heal with a medpack. */
export function Supplies({ inventory, onBuy, onUseMedpack }: SuppliesProps) {
  return (
    <section className={styles.card}>
      <h3 className={styles.heading}>
        <Store size={16} aria-hidden="true" /> СНАБЖЕНИЕ
      </h3>
      <p className={styles.hint}>{SUPPLIES_HINT}</p>
      <ul className={styles.items}>
        {SUPPLY_ITEMS.map((item) => {
          // Capitalised because JSX takes a lower-case tag for a DOM element.
          const Icon = ICONS[item.icon];
          // One count drives three things: at 0 the label reads x0, the heal button is disabled
          // and the shield badge is absent.
          const count = countOf(inventory, item.id);
          return (
            <li key={item.id} className={styles.item} data-testid="supply-row" data-item={item.id}>
              <Icon size={22} aria-hidden="true" color={item.color} className={styles.itemIcon} />
              <span className={styles.itemText}>
                <span className={styles.itemLabel}>
                  {item.label} x{count}
                </span>
                <span className={styles.itemDescription}>{item.description}</span>
              </span>
              <span className={styles.itemControls}>
                {item.id === 'medpack' ? (
                  <button
                    type="button"
                    className={styles.smallButton}
                    data-sound="click"
                    disabled={count <= 0}
                    onClick={onUseMedpack}
                  >
                    <HeartPulse size={14} aria-hidden="true" />
                    Лечить
                  </button>
                ) : null}
                {item.id === 'shield' && count > 0 ? <span className={styles.active}>активен</span> : null}
                <button
                  type="button"
                  className={`${styles.smallButton} ${styles.price}`}
                  data-sound="click"
                  data-testid="buy"
                  onClick={() => onBuy(item.id)}
                >
                  <Coins size={14} aria-hidden="true" color="#ffd740" />
                  {item.price}
                </button>
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
