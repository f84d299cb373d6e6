import { StandInScreen, exit } from '../shell/StandInScreen';

export interface HomeFeedScreenProps {
  onProfileClick?: () => void;
  onNotificationsClick?: () => void;
  onSettingsClick?: () => void;
  onWalletClick?: () => void;
  onDailyClick?: () => void;
  onDaresClick?: () => void;
  onCreatePostClick?: () => void;
  /** Passed by the shell; no control of the feed calls it. */
  onMessagesClick?: () => void;
}

/** Stand-in of the home feed. */
export function HomeFeedScreen(props: HomeFeedScreenProps) {
  return (
    <StandInScreen
      title="Home"
      exits={[
        exit('My profile', 'onProfileClick', props.onProfileClick),
        exit('Notifications', 'onNotificationsClick', props.onNotificationsClick),
        exit('Settings', 'onSettingsClick', props.onSettingsClick),
        exit('Wallet', 'onWalletClick', props.onWalletClick),
        exit('Question of the Day', 'onDailyClick', props.onDailyClick),
        exit('Dares', 'onDaresClick', props.onDaresClick),
        exit('Write a post', 'onCreatePostClick', props.onCreatePostClick),
        exit('Messages', 'onMessagesClick', props.onMessagesClick),
      ]}
    />
  );
}
