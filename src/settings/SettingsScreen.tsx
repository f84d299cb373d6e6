import { useState } from 'react';
import { StandInScreen, exit } from '../shell/StandInScreen';

export interface SettingsScreenProps {
  onBack: () => void;
  onNavigateToEditProfile: () => void;
  onNavigateToPrivacySettings: () => void;
  onNavigateToRefer: () => void;
  onNavigateToHelp: () => void;
  onNavigateToFeedback: () => void;
  onNavigateToAbout: () => void;
  onNavigateToTerms: () => void;
  onNavigateToPrivacy: () => void;
  onNavigateToCommunity: () => void;
  onNavigateToCopyright: () => void;
  onNavigateToDataRequests: () => void;
  onNavigateToDeleteAccount: () => void;
  onNavigateToAdmin: () => void;
  onLogout: () => Promise<void> | void;
  /** Taken; no control of the screen calls it. */
  onResetOnboarding?: () => void;
  userRole?: string | null;
}

/** Stand-in of the settings list. */
export function SettingsScreen(props: SettingsScreenProps) {
  const [loggingOut, setLoggingOut] = useState(false);
  const staff = props.userRole === 'ADMIN' || props.userRole === 'MODERATOR';
  const logout = async () => {
    if (loggingOut) return;
    setLoggingOut(true);
    try {
      await props.onLogout();
    } finally {
      setLoggingOut(false);
    }
  };
  return (
    <StandInScreen
      title="Settings"
      onBack={props.onBack}
      exits={[
        exit('Edit Profile', 'onNavigateToEditProfile', props.onNavigateToEditProfile),
        exit('Privacy Settings', 'onNavigateToPrivacySettings', props.onNavigateToPrivacySettings),
        exit('Refer & Earn', 'onNavigateToRefer', props.onNavigateToRefer),
        exit('Help & Support', 'onNavigateToHelp', props.onNavigateToHelp),
        exit('Feedback', 'onNavigateToFeedback', props.onNavigateToFeedback),
        exit('About Kovira', 'onNavigateToAbout', props.onNavigateToAbout),
        exit('Terms of Service', 'onNavigateToTerms', props.onNavigateToTerms),
        exit('Privacy Policy', 'onNavigateToPrivacy', props.onNavigateToPrivacy),
        exit('Community Guidelines', 'onNavigateToCommunity', props.onNavigateToCommunity),
        exit('Copyright & DMCA', 'onNavigateToCopyright', props.onNavigateToCopyright),
        exit('Your Data', 'onNavigateToDataRequests', props.onNavigateToDataRequests),
        exit('Delete Account', 'onNavigateToDeleteAccount', props.onNavigateToDeleteAccount),
        staff && exit('Admin Control Center', 'onNavigateToAdmin', props.onNavigateToAdmin),
        {
          label: loggingOut ? 'Logging out...' : 'Logout',
          exit: 'onLogout',
          onClick: () => void logout(),
        },
      ]}
    />
  );
}
