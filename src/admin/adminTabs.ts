/*
 * Describes the admin console's tools as plain data, pairing each tab id with its label and lucide
 * icon.
 */
import {
  Coins,
  Flag,
  Heart,
  Image,
  LayoutDashboard,
  ScrollText,
  Target,
  Users,
  Wallet,
  type LucideIcon,
} from 'lucide-react';

/**
 * ADMIN_TABS is typed with this union, so a misspelled id there fails to compile. An id added here
 * without an entry in that list still compiles, so change both together.
 */
export type AdminTabId =
  | 'dashboard'
  | 'bonus-coins'
  | 'users'
  | 'reports'
  | 'memes'
  | 'matchmaking'
  | 'dares'
  | 'economy'
  | 'audit';

/** The console's tools, in sidebar order. */
export const ADMIN_TABS: readonly { id: AdminTabId; label: string; icon: LucideIcon }[] = [
  { id: 'dashboard', label: 'Dashboard', icon: LayoutDashboard },
  { id: 'bonus-coins', label: 'Bonus Coins', icon: Coins },
  { id: 'users', label: 'Users', icon: Users },
  { id: 'reports', label: 'Reports', icon: Flag },
  { id: 'memes', label: 'Memes', icon: Image },
  { id: 'matchmaking', label: 'Matchmaking', icon: Heart },
  { id: 'dares', label: 'Dares', icon: Target },
  { id: 'economy', label: 'Economy', icon: Wallet },
  { id: 'audit', label: 'Audit Log', icon: ScrollText },
];
