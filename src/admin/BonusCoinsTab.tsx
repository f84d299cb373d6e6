import { AdminToolPlaceholder } from './AdminToolPlaceholder';

/** Stand-in of the console's Bonus Coins tool. */
export function BonusCoinsTab() {
  return <AdminToolPlaceholder title="Bonus Coins" />;
}
