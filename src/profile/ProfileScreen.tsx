import { Suspense, useState } from 'react';
import { FeedSkeleton } from '../core/FeedSkeleton';
import { lazyNamed } from '../shell/lazy';
import { StandInScreen, exit } from '../shell/StandInScreen';

const EditProfileScreen = lazyNamed(() => import('./EditProfileScreen'), 'EditProfileScreen');
const MatchmakingProfileSection = lazyNamed(
  () => import('../matchmaking/MatchmakingProfileSection'),
  'MatchmakingProfileSection',
);

export interface ProfileScreenProps {
  /** Another user's id; absent for the own profile. */
  targetUserId?: string;
  initialEditMode?: boolean;
  onBack?: () => void;
  onSettingsClick?: () => void;
  onNavigateToLeaderboard?: () => void;
}

/** Stand-in of the profile page; the profile editor and the match-profile section are the real ones. */
export function ProfileScreen({
  targetUserId,
  initialEditMode = false,
  onBack,
  onSettingsClick,
  onNavigateToLeaderboard,
}: ProfileScreenProps) {
  const own = !targetUserId;
  const [editing, setEditing] = useState(initialEditMode && own);
  if (editing) {
    return (
      <Suspense fallback={<FeedSkeleton />}>
        <EditProfileScreen onBack={initialEditMode && onBack ? onBack : () => setEditing(false)} />
      </Suspense>
    );
  }
  return (
    <StandInScreen
      title={initialEditMode ? 'Edit Profile' : 'Profile'}
      onBack={onBack}
      exits={[
        own ? exit('Edit Profile', 'onEdit', () => setEditing(true)) : null,
        own ? exit('Settings', 'onSettingsClick', onSettingsClick) : null,
        exit('Leaderboard', 'onNavigateToLeaderboard', onNavigateToLeaderboard),
      ]}
    >
      <p className="kv-standin__detail" data-profile={targetUserId ?? 'me'}>
        {own ? 'Your profile' : `Profile of ${targetUserId}`}
      </p>
      {own && (
        <Suspense fallback={null}>
          <MatchmakingProfileSection />
        </Suspense>
      )}
    </StandInScreen>
  );
}
