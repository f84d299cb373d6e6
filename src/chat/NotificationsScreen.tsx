import { StandInScreen } from '../shell/StandInScreen';

export interface NotificationsScreenProps {
  onBack: () => void;
  /** A target word: "match", "dares", "chat", "memes", "profile" or "wallet". */
  onNavigate: (target: string) => void;
}

/** The destinations a tapped notification leads to, by its type. */
const TARGETS: Array<[string, string]> = [
  ['A match', 'match'],
  ['A dare', 'dares'],
  ['A message', 'chat'],
  ['A meme', 'memes'],
  ['A badge', 'profile'],
  ['Bonus coins', 'wallet'],
];

/** Stand-in of the notification list. */
export function NotificationsScreen({ onBack, onNavigate }: NotificationsScreenProps) {
  return (
    <StandInScreen
      title="Notifications"
      onBack={onBack}
      exits={TARGETS.map(([label, target]) => ({
        label,
        exit: `onNavigate:${target}`,
        onClick: () => onNavigate(target),
      }))}
    />
  );
}
