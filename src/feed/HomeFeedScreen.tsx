import { useApp } from '../core/AppContext';
import { StandInScreen, exit } from '../shell/StandInScreen';
import { TopBar } from '../shell/TopBar';
import { useFeed } from './FeedContext';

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

const noop = () => undefined;

/** Stand-in of the home feed: the top bar, its exits and a plain list of the feed's posts. */
export function HomeFeedScreen(props: HomeFeedScreenProps) {
  const { appState } = useApp();
  const { posts } = useFeed();
  return (
    <>
      <TopBar
        onProfileClick={props.onProfileClick ?? noop}
        onNotificationsClick={props.onNotificationsClick ?? noop}
        onSettingsClick={props.onSettingsClick ?? noop}
        onWalletClick={props.onWalletClick}
        onDailyClick={props.onDailyClick}
        notificationCount={appState.unreadNotificationsCount}
      />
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
      >
        <ul className="kv-standin__posts" aria-label="Posts">
          {posts.map((post) => (
            <li key={String(post.id)}>
              <strong>{post.isAnonymous || !post.author ? 'Anonymous' : post.author.name}</strong>
              <p>{post.content}</p>
            </li>
          ))}
        </ul>
      </StandInScreen>
    </>
  );
}
