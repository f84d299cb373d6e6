/*
 * Shows the privacy switches and passes each change on to where its value lives. Match visibility
 * belongs to the app context: a click asks for the change and the switch moves once the app state
 * does. The device switches keep their values in component state, read from the stored preferences
 * at mount, and a click updates state and storage together. Last seen is also emitted on the
 * socket when there is one. All of them are drawn by the same card, which holds no state of its
 * own.
 */
import { m } from 'motion/react';
import { Bell, Clock, Eye, Image, ShieldCheck, type LucideIcon } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { getSocket, useApp } from '../core/AppContext';
import { Card } from '../core/Card';
import {
  PREF_NOTIFICATIONS,
  PREF_PUBLIC_MEMES,
  PREF_SHOW_LAST_SEEN,
  readBoolPref,
  writeBoolPref,
} from './preferences';
import { SettingsHeader, ToggleSwitch } from './settingsParts';
import './settings.css';

export interface PrivacySettingsScreenProps {
  /** When given, the header shows a back button that calls it. */
  onBack?: () => void;
}

/** A switch kept on the device: its key and the toasts for on and off. */
interface DeviceSwitch {
  /**
   * Names the stored preference, and also serves as the key in the screen's `values` and as the
   * React key, so it must be unique in the list.
   */
  key: string;
  icon: LucideIcon;
  label: string;
  description: string;
  toastOn: string;
  toastOff: string;
}

/**
 * The order here is the order on the page, below the Match switch. An entry added here gets its
 * card, storage and toasts with no further code.
 */
const DEVICE_SWITCHES: DeviceSwitch[] = [
  {
    key: PREF_PUBLIC_MEMES,
    icon: Image,
    label: 'Allow public meme posting',
    description: 'You can post memes publicly with your username',
    toastOn: 'You can post memes with your name',
    toastOff: 'Your memes will always be anonymous',
  },
  {
    key: PREF_NOTIFICATIONS,
    icon: Bell,
    label: 'Show pop-up alerts',
    description:
      'Pop-ups for new messages, matches and activity (your Notifications list still updates)',
    toastOn: 'Pop-up alerts on',
    toastOff: 'Pop-up alerts off',
  },
  {
    key: PREF_SHOW_LAST_SEEN,
    icon: Clock,
    label: 'Show my last seen',
    description:
      "Matches see when you were last online. If you turn this off, you won't see theirs either",
    toastOn: 'Last seen is visible to your matches',
    toastOff: 'Last seen hidden',
  },
];

/** The cards fade and rise in one after another, 0.1 s apart. */
function Entrance({ index, children }: { index: number; children: ReactNode }) {
  // The intro card has index 0 and starts at once, the Match switch follows at 0.1 s, and the
  // three device switches at 0.2, 0.3 and 0.4 s.
  return (
    <m.div
      initial={{ opacity: 0, y: 16 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: 0.1 * index }}
    >
      {children}
    </m.div>
  );
}

/**
 * Draws what `on` says and reports clicks through onToggle, so the caller decides whether and when
 * the switch moves. The label is also handed to the switch itself, which has no visible text of
 * its own here.
 */
function SwitchCard({
  index,
  icon: Icon,
  label,
  description,
  on,
  onToggle,
}: {
  index: number;
  icon: LucideIcon;
  label: string;
  description: string;
  on: boolean;
  onToggle: () => void;
}) {
  return (
    <Entrance index={index}>
      <Card className="kv-privacy__card">
        <span className="kv-settings__icon" aria-hidden="true">
          <Icon size={18} />
        </span>
        <div className="kv-settings__text">
          <h2>{label}</h2>
          <p>{description}</p>
        </div>
        <ToggleSwitch on={on} label={label} onToggle={onToggle} />
      </Card>
    </Entrance>
  );
}

/**
 * Four privacy switches: Match visibility (the server's value, changed through the app
 * context) and three device preferences, of which last seen is also sent to the server.
 */
export function PrivacySettingsScreen({ onBack }: PrivacySettingsScreenProps) {
  const { appState, setMatchEnabled } = useApp();
  // The initialiser function runs at mount only. A preference changed elsewhere while this screen
  // is open is not picked up until it mounts again.
  const [values, setValues] = useState<Record<string, boolean>>(() =>
    Object.fromEntries(DEVICE_SWITCHES.map((s) => [s.key, readBoolPref(s.key)])),
  );
  // A ref and not state, because a second click may come before the next render and must already
  // see the new value.
  const matchChanging = useRef(false);

  // Runs one change at a time and drops clicks made meanwhile. Nothing is set locally: the switch
  // shows appState.matchEnabled, so after a failure it simply stays where it was.
  const toggleMatch = async () => {
    if (matchChanging.current) return;
    matchChanging.current = true;
    try {
      await setMatchEnabled(!appState.matchEnabled);
    } catch (err) {
      // The click handler discards the promise, so a rejection not caught here would go unhandled.
      console.error('Changing matchmaking visibility failed:', err);
    } finally {
      // Runs after a failure too; otherwise one failed request would block the switch until the
      // screen is mounted again.
      matchChanging.current = false;
    }
  };

  // Flips one device preference in state and storage, then confirms it with the toast for the new
  // value. There is no waiting and no undo, unlike with the Match switch.
  const toggleDevice = (item: DeviceSwitch) => {
    // Taken once, so that state, storage, socket and toast all get the same value.
    const next = !values[item.key];
    setValues((v) => ({ ...v, [item.key]: next }));
    writeBoolPref(item.key, next);
    // The preference says "show" and the event says "hide", hence the negation: switching off
    // gives next = false and sends hideLastSeen true. Without a socket the emit is skipped, and
    // the stored value changes all the same.
    if (item.key === PREF_SHOW_LAST_SEEN) {
      getSocket()?.emit('setPresencePrivacy', { hideLastSeen: !next });
    }
    toast.success(next ? item.toastOn : item.toastOff);
  };

  return (
    <div className="kv-settings">
      <SettingsHeader title="Privacy Settings" onBack={onBack} />
      <div className="kv-settings__body">
        <Entrance index={0}>
          <Card className="kv-privacy__card kv-privacy__intro">
            <span className="kv-settings__icon" aria-hidden="true">
              <ShieldCheck size={18} />
            </span>
            <div>
              <h2>Your Privacy Matters</h2>
              <p>
                Anonymous posts never reveal your identity. You have full control over what others
                can see.
              </p>
            </div>
          </Card>
        </Entrance>
        <SwitchCard
          index={1}
          icon={Eye}
          label="Show my profile in matchmaking"
          description="Others can see your profile and match with you"
          on={appState.matchEnabled}
          onToggle={() => void toggleMatch()}
        />
        {DEVICE_SWITCHES.map((item, i) => (
          <SwitchCard
            key={item.key}
            index={i + 2}
            icon={item.icon}
            label={item.label}
            description={item.description}
            on={values[item.key]}
            onToggle={() => toggleDevice(item)}
          />
        ))}
        <p className="kv-privacy__note">
          <strong>Note:</strong> When you post anonymously, your identity is completely hidden.
          Anonymous posts cost 100 coins and are not eligible for rewards. Public posts show your
          username and can earn you coins based on engagement.
        </p>
      </div>
    </div>
  );
}
