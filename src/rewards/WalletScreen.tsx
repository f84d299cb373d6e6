/*
 * Shows a coin wallet from the app context's state and breaks its transactions down into totals,
 * rows and a detail sheet. The screen reads the coins and transactions, sums them with
 * walletTotals and maps each transaction to a row. Clicking a row puts that transaction into the
 * screen's one piece of local state, which mounts the detail sheet until closing sets it back to
 * null. Rows and sheet share the same helpers for sign and colour class, so one transaction looks
 * alike in both. Moving to other screens is left to the callbacks passed in.
 */
import { useId, useState } from 'react';
import { CheckCircle2, ChevronRight, Gift, TrendingDown, TrendingUp, X } from 'lucide-react';
import { AchievementIcon } from '../core/icons';
import { useApp, type CoinTransaction } from '../core/AppContext';
import { BackButton } from '../core/BackButton';
import { BottomSheet } from '../core/BottomSheet';
import { Button } from '../core/Button';
import { CoinIcon } from '../core/CoinIcon';
import { formatRelativeTime } from '../core/helpers';
import { TransactionTile } from './transactionIcons';
import { useCountUp } from './useCountUp';
import './rewards.css';
import './wallet.css';

export interface WalletScreenProps {
  onBack: () => void;
  /**
   * Used twice: by the invite card, and by the button that stands in for the list when there are
   * no transactions.
   */
  onNavigateToRefer: () => void;
  /** The leaderboard button shows only when it is given. */
  onNavigateToLeaderboard?: () => void;
}

/** Rows enter one after another, 40 ms apart, and from the ninth on all at 320 ms. */
export function rowDelayMs(index: number): number {
  // The cap keeps a long history from trickling in: row 3 starts at 120 ms, while row 50 would
  // start at 2000 ms without it and starts at 320 ms with it.
  return Math.min(index * 40, 320);
}

/** "Total Earned" and "Total Spent" over the loaded transactions. */
export function walletTotals(transactions: readonly CoinTransaction[]): {
  /**
   * Both sums are kept as magnitudes of zero or more; the screen writes the plus and minus signs
   * itself.
   */
  earned: number;
  spent: number;
} {
  let earned = 0;
  let spent = 0;
  for (const t of transactions) {
    // The type alone decides the direction, so the sign of the stored amount is dropped: a spend
    // stored as -20 or as 20 adds 20 to spent. An amount that does not convert to a number gives
    // NaN, which would spoil the whole sum, and counts as 0 instead.
    const amount = Math.abs(Number(t.amount)) || 0;
    // Every type other than 'earn' lands in spent, the same two-way split that signedAmount and
    // amountClass make.
    if (t.type === 'earn') earned += amount;
    else spent += amount;
  }
  return { earned, spent };
}

/** A transaction's amount with the sign its type gives, as a plain whole number. */
export function signedAmount(t: Pick<CoinTransaction, 'type' | 'amount'>): string {
  // Normalised as in walletTotals, so a row shows the same figure that went into the total. Taking
  // the magnitude first also prevents a double sign: a spend of -20 becomes "-20", not "--20".
  const amount = Math.abs(Number(t.amount)) || 0;
  return `${t.type === 'earn' ? '+' : '-'}${amount}`;
}

/** The detail sheet's date and time, in Indian English: "05 Mar 2025, 02:30 pm". */
export function detailTime(at: Date): string {
  // The instanceof test must come first, because getTime would throw on undefined or a string. The
  // second test catches Date objects holding no valid time, which would otherwise print as
  // "Invalid Date".
  if (!(at instanceof Date) || !Number.isFinite(at.getTime())) return '';
  // The locale is fixed but no time zone is given, so the hour shown is that of the device's own
  // zone.
  return at.toLocaleString('en-IN', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  });
}

/**
 * Groups digits by the device's locale, so 12500 reads "12,500" in US English. The balance and the
 * two totals use it; the amounts in rows and sheet come from signedAmount, ungrouped.
 */
const grouped = (n: number) => n.toLocaleString();

/**
 * Makes the same test as signedAmount, which keeps the colour class and the sign in step; change
 * both together.
 */
function amountClass(t: CoinTransaction): string {
  return t.type === 'earn' ? 'kv-wallet__amount--earn' : 'kv-wallet__amount--spend';
}

interface DetailSheetProps {
  transaction: CoinTransaction;
  onClose: () => void;
}

/**
 * Mounted only while a transaction is chosen, so it needs no empty state. The sheet and the X
 * button get the same onClose, so either way of closing clears the screen's selection.
 */
function TransactionDetails({ transaction, onClose }: DetailSheetProps) {
  // Links the heading to the sheet as its accessible name; useId keeps the id unique in the page.
  const titleId = useId();
  return (
    <BottomSheet labelledBy={titleId} onClose={onClose}>
      <div className="kv-wallet-sheet__head">
        <h2 id={titleId} className="kv-wallet-sheet__title">
          Transaction Details
        </h2>
        <button
          type="button"
          className="kv-rewards__icon-button"
          aria-label="Close"
          onClick={onClose}
        >
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      <div className="kv-wallet-sheet__amount">
        <CoinIcon size={28} />
        <span className={amountClass(transaction)}>{signedAmount(transaction)}</span>
      </div>
      <p className="kv-wallet-sheet__caption">
        Coins {transaction.type === 'earn' ? 'earned' : 'spent'}
      </p>
      <dl className="kv-wallet-sheet__lines">
        <div className="kv-wallet-sheet__line">
          <dt>Description</dt>
          <dd className="kv-wallet-sheet__description">
            <TransactionTile category={transaction.category} size={16} />
            <span>{transaction.description}</span>
          </dd>
        </div>
        <div className="kv-wallet-sheet__line">
          <dt>Date &amp; Time</dt>
          <dd>{detailTime(transaction.timestamp)}</dd>
        </div>
        <div className="kv-wallet-sheet__line">
          <dt>Status</dt>
          <dd className="kv-wallet-sheet__status">
            <CheckCircle2 size={16} aria-hidden="true" />
            Completed
          </dd>
        </div>
      </dl>
    </BottomSheet>
  );
}

interface HistoryRowProps {
  transaction: CoinTransaction;
  /**
   * Position in the list, used only to stagger the entrance animation.
   */
  index: number;
  /**
   * Receives the whole transaction rather than its id, so the sheet needs no lookup.
   */
  onOpen: (t: CoinTransaction) => void;
}

/**
 * The full row is one button, so the detail sheet opens by keyboard as well as by pointer.
 */
function HistoryRow({ transaction, index, onOpen }: HistoryRowProps) {
  return (
    <li className="kv-wallet__row-item" style={{ animationDelay: `${rowDelayMs(index)}ms` }}>
      <button type="button" className="kv-wallet__row" onClick={() => onOpen(transaction)}>
        <TransactionTile category={transaction.category} />
        <span className="kv-wallet__row-text">
          <span className="kv-wallet__row-description">{transaction.description}</span>
          <span className="kv-wallet__row-time">{formatRelativeTime(transaction.timestamp)}</span>
        </span>
        <span className="kv-wallet__row-amount">
          <span className={amountClass(transaction)}>{signedAmount(transaction)}</span>
          <span className="kv-wallet__row-unit">coins</span>
        </span>
      </button>
    </li>
  );
}

/**
 * The coin wallet: the balance (counting to each new value while open), the coins earned and
 * spent, the way to earn more by referring friends, and the history with a detail sheet per
 * transaction. It shows the app context's balance and transactions and requests nothing.
 */
export function WalletScreen({
  onBack,
  onNavigateToRefer,
  onNavigateToLeaderboard,
}: WalletScreenProps) {
  const { appState } = useApp();
  const { coins, transactions } = appState;
  // Only the displayed balance goes through the count-up; the totals below jump straight to their
  // new values.
  const balance = useCountUp(coins);
  // Summed afresh on each render from the transactions in the state. The balance comes from coins
  // instead, so earned minus spent need not equal it when the list holds only part of the history.
  const { earned, spent } = walletTotals(transactions);
  // Holds the chosen transaction object itself, with null meaning no sheet. An open sheet
  // therefore keeps showing that object even if the list changes beneath it.
  const [open, setOpen] = useState<CoinTransaction | null>(null);

  // The header keeps an empty spacer where the leaderboard button would be, so the row has three
  // items either way. Rows are keyed by transaction id, which must be unique in the list, and
  // setOpen is handed to them directly as their click handler.
  return (
    <div className="kv-rewards kv-wallet">
      <header className="kv-rewards__header">
        <BackButton className="kv-rewards__icon-button" onClick={onBack} />
        <h1 className="kv-wallet__title">Wallet</h1>
        {onNavigateToLeaderboard ? (
          <button
            type="button"
            className="kv-rewards__icon-button"
            aria-label="Leaderboard"
            onClick={onNavigateToLeaderboard}
          >
            <AchievementIcon size={20} aria-hidden="true" />
          </button>
        ) : (
          <span className="kv-wallet__header-space" aria-hidden="true" />
        )}
      </header>

      <section className="kv-wallet__balance" aria-label="Balance">
        <p className="kv-wallet__caption">Total Balance</p>
        <p className="kv-wallet__balance-line">
          <CoinIcon size={32} />
          <span className="kv-wallet__balance-value" data-testid="wallet-balance">
            {grouped(balance)}
          </span>
          <span className="kv-wallet__balance-unit">coins</span>
        </p>
        <div className="kv-wallet__totals">
          <div className="kv-wallet__total">
            <TrendingUp size={18} className="kv-wallet__trend--up" aria-hidden="true" />
            <span className="kv-wallet__amount--earn" data-testid="wallet-earned">
              +{grouped(earned)}
            </span>
            <span className="kv-wallet__total-label">Total Earned</span>
          </div>
          <div className="kv-wallet__total">
            <TrendingDown size={18} className="kv-wallet__trend--down" aria-hidden="true" />
            <span className="kv-wallet__amount--spend" data-testid="wallet-spent">
              -{grouped(spent)}
            </span>
            <span className="kv-wallet__total-label">Total Spent</span>
          </div>
        </div>
      </section>

      <section className="kv-wallet__section">
        <h2 className="kv-wallet__section-title">Earn More Coins</h2>
        <button type="button" className="kv-wallet__refer" onClick={onNavigateToRefer}>
          <span className="kv-wallet__refer-tile">
            <Gift size={22} aria-hidden="true" />
          </span>
          <span className="kv-wallet__refer-text">
            <span className="kv-wallet__refer-title">Refer Campus Friends</span>
            <span className="kv-wallet__refer-line">+150 coins for every friend who joins</span>
          </span>
          <span className="kv-wallet__chip">
            Invite
            <ChevronRight size={14} aria-hidden="true" />
          </span>
        </button>
      </section>

      <section className="kv-wallet__section">
        <h2 className="kv-wallet__section-title">Transaction History</h2>
        {transactions.length === 0 ? (
          <div className="kv-wallet__empty">
            <CoinIcon size={40} />
            <p>No transactions yet</p>
            <Button variant="primary" onClick={onNavigateToRefer}>
              Refer Friends
            </Button>
          </div>
        ) : (
          <ul className="kv-wallet__rows" aria-label="Transactions">
            {transactions.map((t, i) => (
              <HistoryRow key={t.id} transaction={t} index={i} onOpen={setOpen} />
            ))}
          </ul>
        )}
      </section>

      {open && <TransactionDetails transaction={open} onClose={() => setOpen(null)} />}
    </div>
  );
}
