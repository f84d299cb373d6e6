import { StandInScreen, exit } from '../shell/StandInScreen';

export interface ProfileScreenProps {
  /** Another user's id; absent for the own profile. */
  targetUserId?: string;
  initialEditMode?: boolean;
  onBack?: () => void;
  onSettingsClick?: () => void;
  onNavigateToLeaderboard?: () => void;
}

/** Stand-in of the profile page. */
export function ProfileScreen({
  targetUserId,
  initialEditMode = false,
  onBack,
  onSettingsClick,
  onNavigateToLeaderboard,
}: ProfileScreenProps) {
  const own = !targetUserId;
  return (
    <StandInScreen
      title={initialEditMode ? 'Edit Profile' : 'Profile'}
      onBack={onBack}
      exits={[
        own ? exit('Settings', 'onSettingsClick', onSettingsClick) : null,
        exit('Leaderboard', 'onNavigateToLeaderboard', onNavigateToLeaderboard),
      ]}
    >
      <p className="kv-standin__detail" data-profile={targetUserId ?? 'me'}>
        {own ? 'Your profile' : `Profile of ${targetUserId}`}
      </p>
    </StandInScreen>
  );
}
