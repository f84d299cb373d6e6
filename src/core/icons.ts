/**
 * The app's named icons. Each stands for one piece of artwork, drawn the same way on every
 * screen: a screen that shows messages, badges, dares, likes, reactions, a penalty or a general
 * notice takes its icon from here, so that one meaning never gets two pictures. The coin has its
 * component, `CoinIcon`, drawn from `CoinGlyph`.
 */
export {
  Trophy as AchievementIcon,
  Coins as CoinGlyph,
  Flame as DareIcon,
  Bell as GeneralIcon,
  Heart as LikeIcon,
  MessageCircle as MessageIcon,
  TrendingDown as PenaltyIcon,
  SmilePlus as ReactionIcon,
} from 'lucide-react';
