/*
 * Shows three coin totals and a list of recent wallet transactions, both read from one economy
 * answer. useAdminList holds that answer, or null until there is one, and the header's refresh
 * button calls its load again. Missing figures read as zero and a missing transaction list as
 * empty, so the layout is the same with or without data.
 */
import { ModerationHeader } from './ModerationHeader';
import { economyOf, loadEconomy, localDate, useAdminList, type EconomySummary } from './moderation';
import './adminUsers.css';
import './moderation.css';

/**
 * The const assertion keeps each field as a literal type, which lets data?.[tile.field] be checked
 * against EconomySummary. The tone ends up in a class name, so a new tone needs a matching
 * kv-admin-tone style.
 */
const TILES = [
  { label: 'Total in Circulation', field: 'totalCoinsInCirculation', tone: 'amber' },
  { label: 'Total Coins Earned', field: 'totalCoinsEarned', tone: 'green' },
  { label: 'Total Coins Spent', field: 'totalCoinsSpent', tone: 'red' },
] as const;

/** The campus totals and the newest wallet transactions. */
export function AdminEconomyTab() {
  const { data, loading, load } = useAdminList<EconomySummary | null>(
    loadEconomy,
    economyOf,
    null,
    'Failed to load economy ledger: ',
  );
  // Covers both null data and an answer that has totals but no transactions.
  const transactions = data?.recentTransactions ?? [];

  return (
    <div className="kv-mod">
      <ModerationHeader
        title="Campus Economy & Coin Ledger"
        line="Total currency circulation, historical payouts, and recent wallet transactions."
        loading={loading}
        onRefresh={() => void load()}
      />
      <div className="kv-mod-tiles">
        {TILES.map((tile) => (
          <div key={tile.field} className="kv-mod-panel kv-mod-tile">
            <span className="kv-mod-tile__label">{tile.label}</span>
            <strong className={`kv-mod-tile__value kv-admin-tone--${tile.tone}`}>
              {(data?.[tile.field] ?? 0).toLocaleString()} COINS
            </strong>
          </div>
        ))}
      </div>
      <section className="kv-mod-panel kv-mod-ledger">
        <h3 className="kv-mod-panel__title">Recent Wallet Activity</h3>
        {transactions.length === 0 ? (
          <p className="kv-mod-note">No recent transactions recorded.</p>
        ) : (
          <ul className="kv-mod-ledger__rows">
            {transactions.map((t) => {
              // Only the exact type "credit" gets the plus sign and green; every other type gets
              // minus and red. A credit of 1500 reads "+1500 COINS", a debit of 20 "-20 COINS".
              // The sign comes from the type alone, not from the amount.
              const credit = t.type === 'credit';
              return (
                <li key={t.id} className="kv-mod-ledger__row">
                  <div>
                    <p className="kv-mod-ledger__who">{t.userName}</p>
                    <p className="kv-mod-ledger__what">{t.description || t.category}</p>
                    <p className="kv-mod-card__date">{localDate(t.created_at, true)}</p>
                  </div>
                  <strong className={`kv-admin-tone--${credit ? 'green' : 'red'}`}>
                    {credit ? '+' : '-'}
                    {t.amount} COINS
                  </strong>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </div>
  );
}
