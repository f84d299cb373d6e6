import { Eye, Gift, UserPlus } from 'lucide-react';
import { CoinIcon } from '../core/CoinIcon';
import { AchievementIcon, GeneralIcon } from '../core/icons';

export type TransactionIconKind = 'gift' | 'user-plus' | 'eye' | 'general' | 'coin' | 'achievement';
/** Success for coins that come in, danger for coins that go out, primary or secondary text. */
export type TransactionIconColor = 'primary' | 'success' | 'danger' | 'secondary';

export interface TransactionIconStyle {
  icon: TransactionIconKind;
  color: TransactionIconColor;
}

/** The icon and colour of each coin category's tile; any other category has `OTHER_CATEGORY`. */
export const TRANSACTION_ICONS: Readonly<Record<string, TransactionIconStyle>> = {
  welcome_bonus: { icon: 'gift', color: 'primary' },
  referral_bonus: { icon: 'user-plus', color: 'success' },
  referral_reward: { icon: 'user-plus', color: 'success' },
  anonymous_post: { icon: 'eye', color: 'secondary' },
  anonymous_meme: { icon: 'eye', color: 'secondary' },
  meme_reward: { icon: 'general', color: 'primary' },
  meme_milestone: { icon: 'general', color: 'primary' },
  quiz_entry: { icon: 'coin', color: 'danger' },
  quiz_win: { icon: 'achievement', color: 'success' },
  dare_locked: { icon: 'coin', color: 'danger' },
  dare_won: { icon: 'achievement', color: 'success' },
  dare_abort_penalty: { icon: 'coin', color: 'danger' },
  dare_refund: { icon: 'coin', color: 'success' },
  meme_tip: { icon: 'coin', color: 'primary' },
  meme_tip_sent: { icon: 'coin', color: 'danger' },
  meme_tip_received: { icon: 'coin', color: 'success' },
  moderation_adjustment: { icon: 'coin', color: 'primary' },
  system_adjustment: { icon: 'coin', color: 'primary' },
};

export const OTHER_CATEGORY: TransactionIconStyle = { icon: 'coin', color: 'primary' };

/** The tile style of a category (only the table's own entries, never an inherited name). */
export function transactionIcon(category: string): TransactionIconStyle {
  return Object.hasOwn(TRANSACTION_ICONS, category) ? TRANSACTION_ICONS[category] : OTHER_CATEGORY;
}

export const ICON_COLORS: Record<TransactionIconColor, string> = {
  primary: 'var(--kovira-primary)',
  success: 'var(--kovira-success)',
  danger: 'var(--kovira-danger)',
  secondary: 'var(--kovira-text-secondary)',
};

export interface TransactionTileProps {
  category: string;
  size?: number;
}

/** The round tile of a category: its icon in its colour on the faint primary tint. */
export function TransactionTile({ category, size = 20 }: TransactionTileProps) {
  const { icon, color } = transactionIcon(category);
  const tint = ICON_COLORS[color];
  const drawn =
    icon === 'gift' ? (
      <Gift size={size} color={tint} aria-hidden="true" />
    ) : icon === 'user-plus' ? (
      <UserPlus size={size} color={tint} aria-hidden="true" />
    ) : icon === 'eye' ? (
      <Eye size={size} color={tint} aria-hidden="true" />
    ) : icon === 'general' ? (
      <GeneralIcon size={size} color={tint} aria-hidden="true" />
    ) : icon === 'achievement' ? (
      <AchievementIcon size={size} color={tint} aria-hidden="true" />
    ) : (
      <CoinIcon size={size} color={tint} />
    );
  return (
    <span className="kv-wallet__tile" data-icon={icon} data-color={color}>
      {drawn}
    </span>
  );
}
