import { Suspense, useState } from 'react';
import { lazyNamed } from '../shell/lazy';
import { StandInScreen, exit } from '../shell/StandInScreen';

const MyBadgesScreen = lazyNamed(() => import('../rewards/MyBadgesScreen'), 'MyBadgesScreen');

export interface ProfileScreenProps {
  /** Another user's id; absent for the own profile. */
  targetUserId?: string;
  initialEditMode?: boolean;
  onBack?: () => void;
  onSettingsClick?: () => void;
  onNavigateToLeaderboard?: () => void;
}

/** Stand-in of the profile page; the own page opens the badge collection in its place. */
export function ProfileScreen({
  targetUserId,
  initialEditMode = false,
  onBack,
  onSettingsClick,
  onNavigateToLeaderboard,
}: ProfileScreenProps) {
  const own = !targetUserId;
  const [badgesOpen, setBadgesOpen] = useState(false);
  if (own && badgesOpen) {
    return (
      <Suspense fallback={null}>
        <MyBadgesScreen onBack={() => setBadgesOpen(false)} />
      </Suspense>
    );
  }
  return (
    <StandInScreen
      title={initialEditMode ? 'Edit Profile' : 'Profile'}
      onBack={onBack}
      exits={[
        own ? exit('Settings', 'onSettingsClick', onSettingsClick) : null,
        exit('Leaderboard', 'onNavigateToLeaderboard', onNavigateToLeaderboard),
        own ? exit('Badges', 'badges', () => setBadgesOpen(true)) : null,
      ]}
    >
      <p className="kv-standin__detail" data-profile={targetUserId ?? 'me'}>
        {own ? 'Your profile' : `Profile of ${targetUserId}`}
      </p>
    </StandInScreen>
  );
}
