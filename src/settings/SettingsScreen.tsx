/*
 * Builds the settings page from data: each render assembles an array of titled sections, whose
 * rows carry their own handlers, and maps it to cards of list items. Link rows leave through the
 * callbacks in the props and fall back to a toast when the parent passed none. The notification
 * row has two sources: the system's push permission where push is supported, otherwise a stored
 * boolean preference. Logout is the one exit that passes through a dialog, which stays open until
 * the parent's callback has succeeded or the user cancels.
 */
import { m } from 'motion/react';
import {
  Bell,
  ChevronRight,
  Copyright,
  Database,
  FileText,
  Gift,
  Info,
  LayoutDashboard,
  Lock,
  LogOut,
  Mail,
  MessageSquare,
  Moon,
  Shield,
  Sun,
  Trash2,
  UserPen,
  Users,
  CircleHelp,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useAuth } from '../core/AuthContext';
import { BrandLogo } from '../core/BrandLogo';
import { Card } from '../core/Card';
import { APP_VERSION } from '../core/version';
import {
  getPushPermission,
  isPushSupported,
  openNotificationSettings,
  requestPushPermission,
} from '../shell/push';
import { useTheme } from '../shell/ThemeContext';
import { PUSH_PERMISSION_EVENT } from '../shell/useShellTimers';
import { ConfirmDialog } from './ConfirmDialog';
import { PREF_NOTIFICATIONS, readBoolPref, writeBoolPref } from './preferences';
import { SettingsHeader, ToggleSwitch } from './settingsParts';
import './settings.css';

export interface SettingsScreenProps {
  onBack?: () => void;
  onNavigateToEditProfile?: () => void;
  onNavigateToPrivacySettings?: () => void;
  onNavigateToRefer?: () => void;
  onNavigateToHelp?: () => void;
  onNavigateToFeedback?: () => void;
  onNavigateToAbout?: () => void;
  onNavigateToTerms?: () => void;
  onNavigateToPrivacy?: () => void;
  onNavigateToCommunity?: () => void;
  onNavigateToCopyright?: () => void;
  onNavigateToDataRequests?: () => void;
  onNavigateToDeleteAccount?: () => void;
  onNavigateToAdmin?: () => void;
  /**
   * May be synchronous or return a promise; confirmLogout awaits either, and a throw or rejection
   * keeps the dialog open.
   */
  onLogout?: () => Promise<void> | void;
  /** Taken; no control of the screen calls it. */
  onResetOnboarding?: () => void;
  /**
   * Compared exactly with the upper-case names in STAFF_ROLES, so 'admin' adds no section, nor
   * does null or undefined.
   */
  userRole?: string | null;
}

/**
 * What remains after the exclusion are the callbacks without arguments, which is why link can call
 * props[name] directly. A new prop that is not such a callback has to be excluded here as well.
 */
type LinkName = Exclude<
  keyof SettingsScreenProps,
  'onBack' | 'onLogout' | 'onResetOnboarding' | 'userRole'
>;

/**
 * An absent or empty description renders no second line of text; dangerous only adds a style class
 * and brings no confirmation with it.
 */
interface RowBase {
  icon: LucideIcon;
  label: string;
  description?: string;
  dangerous?: boolean;
}

/**
 * The kind tag decides the markup in SettingsRow and which extra fields exist: only a link has an
 * exit and a press handler, only a switch has a state and a toggle.
 */
type Row =
  | (RowBase & { kind: 'info' })
  | (RowBase & { kind: 'link'; exit: string; onPress: () => void })
  | (RowBase & { kind: 'switch'; on: boolean; onToggle: () => void });

interface Section {
  title: string;
  rows: Row[];
}

/**
 * Decides only whether the Administration section is listed on this screen.
 */
const STAFF_ROLES = ['ADMIN', 'MODERATOR'];

/** The switch row's permission while push is supported: null until it has been read. */
function usePushPermission(supported: boolean) {
  // Stays null when push is unsupported, because the effect returns before it reads anything.
  const [granted, setGranted] = useState<boolean | null>(null);
  useEffect(() => {
    if (!supported) return;
    // Numbers the reads so that a slow early answer cannot overwrite a later one. If the mount
    // starts read 1 and an event starts read 2, an answer to 1 that arrives last finds newest at 2
    // and is dropped.
    let newest = 0;
    // Cleared by the cleanup, so an answer that arrives after unmounting sets no state.
    let live = true;
    const read = () => {
      const ask = ++newest;
      void getPushPermission().then((state) => {
        // Any state other than 'granted' becomes false, so a refusal and a question not yet asked
        // look the same in the row.
        if (live && ask === newest) setGranted(state === 'granted');
      });
    };
    read();
    // The event is just a signal to read again; nothing is taken from the event itself.
    window.addEventListener(PUSH_PERMISSION_EVENT, read);
    return () => {
      live = false;
      window.removeEventListener(PUSH_PERMISSION_EVENT, read);
    };
  }, [supported]);
  // The setter is handed out so that a successful request can turn the switch on at once. The
  // const assertion keeps the pair a tuple, so each part has its own type when destructured.
  return [granted, setGranted] as const;
}

function RowContent({ row }: { row: Row }) {
  // JSX takes a lower-case local name for an HTML tag, so the component needs a capitalised one.
  const Icon = row.icon;
  return (
    <>
      <span className="kv-settings__icon" aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className="kv-settings__text">
        <span className="kv-settings__label">{row.label}</span>
        {row.description && <span className="kv-settings__description">{row.description}</span>}
      </span>
    </>
  );
}

/**
 * A link row is one button across its whole width, while in a switch row only the ToggleSwitch
 * receives the handler. The delay is in seconds.
 */
function SettingsRow({ row, delay }: { row: Row; delay: number }) {
  const className = `kv-settings__row${row.dangerous ? ' kv-settings__row--danger' : ''}`;
  return (
    <m.li
      initial={{ opacity: 0, x: -20 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ delay }}
      className="kv-settings__item"
    >
      {row.kind === 'link' ? (
        <button type="button" className={className} data-exit={row.exit} onClick={row.onPress}>
          <RowContent row={row} />
          <ChevronRight size={18} className="kv-settings__chevron" aria-hidden="true" />
        </button>
      ) : (
        <div className={className}>
          <RowContent row={row} />
          {row.kind === 'switch' && (
            <ToggleSwitch on={row.on} label={row.label} onToggle={row.onToggle} />
          )}
        </div>
      )}
    </m.li>
  );
}

/**
 * The settings hub: every way to the profile editor, the privacy switches, support, the legal
 * and data-rights pages, account deletion and, for moderators and administrators, the admin
 * console; the theme and notification switches; and sign-out after a confirmation.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const { user } = useAuth();
  const { theme, toggleTheme } = useTheme();
  const pushSupported = isPushSupported();
  const [pushGranted, setPushGranted] = usePushPermission(pushSupported);
  // The initialiser function makes the stored preference be read once, at mount, and not on each
  // render.
  const [notificationsOn, setNotificationsOn] = useState(() => readBoolPref(PREF_NOTIFICATIONS));
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  // A ref beside the loggingOut state, because state changes show only after the next render: two
  // quick confirmations could both still see false, whereas the ref changes immediately.
  const logoutRunning = useRef(false);
  const dark = theme === 'dark';

  // The name serves both as the key of the callback and as the row's data-exit value. The extras
  // are spread last and can set the base fields only.
  const link = (
    icon: LucideIcon,
    label: string,
    name: LinkName,
    missing: () => void,
    extra: Partial<RowBase> = {},
  ): Row => ({
    kind: 'link',
    icon,
    label,
    exit: name,
    onPress: () => {
      const callback = props[name];
      if (callback) callback();
      else missing();
    },
    ...extra,
  });
  // Returns a handler, so the toast appears on the press and not while the sections are being
  // built.
  const plain = (text: string) => () => toast(text);

  const toggleNotifications = () => {
    if (pushSupported) {
      // A granted permission is not revoked from here: the press opens the notification settings
      // and leaves the switch as it is. Both false and null go on to the request below.
      if (pushGranted) {
        void openNotificationSettings();
        return;
      }
      void requestPushPermission(user?.id ?? '').then((granted) => {
        if (!granted) return;
        setPushGranted(true);
        toast.success('Notifications on 🔔');
      });
      return;
    }
    // The same value goes to storage, state and toast; from on, next is false, false is stored and
    // the toast says disabled.
    const next = !notificationsOn;
    writeBoolPref(PREF_NOTIFICATIONS, next);
    setNotificationsOn(next);
    toast.success(next ? 'Notifications enabled' : 'Notifications disabled');
  };

  const notificationsRow: Row = pushSupported
    ? {
        kind: 'switch',
        icon: Bell,
        label: 'Notifications',
        description:
          pushGranted === null
            ? '…'
            : pushGranted
              ? 'On — tap to change in phone settings'
              : 'Off — tap to turn on',
        on: pushGranted === true,
        onToggle: toggleNotifications,
      }
    : {
        kind: 'switch',
        icon: Bell,
        label: 'Notifications',
        description: notificationsOn ? 'On' : 'Off',
        on: notificationsOn,
        onToggle: toggleNotifications,
      };

  // The order here is the order on screen. Titles are the React keys of the sections and labels
  // those of the rows, so titles must be unique, and labels unique within their section.
  const sections: Section[] = [
    {
      title: 'Account Settings',
      rows: [
        { kind: 'info', icon: Mail, label: 'Email', description: user?.email || undefined },
        link(UserPen, 'Edit Profile', 'onNavigateToEditProfile', () =>
          toast.success('Opening profile editor...'),
        ),
        {
          kind: 'link',
          icon: LogOut,
          label: 'Logout',
          dangerous: true,
          exit: 'onLogout',
          // Opens the dialog only; the onLogout callback runs from confirmLogout.
          onPress: () => setLogoutOpen(true),
        },
      ],
    },
    {
      title: 'App Settings',
      rows: [
        {
          kind: 'switch',
          icon: dark ? Moon : Sun,
          label: 'Dark Mode',
          description: dark ? 'On' : 'Off',
          on: dark,
          onToggle: () => {
            toggleTheme();
            // Here dark is still the value from before the toggle, so the toast names the opposite
            // theme: true announces light mode.
            toast.success(dark ? 'Light mode enabled ☀️' : 'Dark mode enabled 🌙');
          },
        },
        notificationsRow,
        link(Shield, 'Privacy Settings', 'onNavigateToPrivacySettings', plain('Privacy settings'), {
          description: 'Manage your privacy',
        }),
      ],
    },
    {
      title: 'Support',
      rows: [
        link(Gift, 'Refer & Earn', 'onNavigateToRefer', plain('Refer & Earn'), {
          description: 'Invite friends and earn coins',
        }),
        link(CircleHelp, 'Help & Support', 'onNavigateToHelp', plain('Help center'), {
          description: 'Get help',
        }),
        link(MessageSquare, 'Feedback', 'onNavigateToFeedback', plain('Feedback'), {
          description: 'Send feedback',
        }),
        link(Info, 'About Kovira', 'onNavigateToAbout', plain('About'), {
          description: 'App info and contact',
        }),
      ],
    },
    {
      title: 'Legal & Privacy',
      rows: [
        link(FileText, 'Terms of Service', 'onNavigateToTerms', plain('Terms')),
        link(Lock, 'Privacy Policy', 'onNavigateToPrivacy', plain('Privacy Policy')),
        link(Users, 'Community Guidelines', 'onNavigateToCommunity', plain('Community Guidelines')),
        link(Copyright, 'Copyright & DMCA', 'onNavigateToCopyright', plain('Copyright')),
        link(Database, 'Your Data', 'onNavigateToDataRequests', plain('Data Requests'), {
          description: 'Download or delete your data',
        }),
      ],
    },
  ];
  if (props.userRole && STAFF_ROLES.includes(props.userRole)) {
    sections.push({
      title: 'Administration',
      rows: [
        link(
          LayoutDashboard,
          'Admin Control Center',
          'onNavigateToAdmin',
          () => toast.success('Opening Admin Control Center...'),
          { description: 'Operations, telemetry & content moderation' },
        ),
      ],
    });
  }
  // Added after the optional Administration section so that deletion stays last: index 4 for
  // ordinary users, 5 for staff.
  sections.push({
    title: 'Danger Zone',
    rows: [
      link(Trash2, 'Delete Account', 'onNavigateToDeleteAccount', plain('Delete Account'), {
        description: 'Permanently delete your account',
        dangerous: true,
      }),
    ],
  });

  const confirmLogout = async () => {
    if (logoutRunning.current) return;
    logoutRunning.current = true;
    setLoggingOut(true);
    try {
      await props.onLogout?.();
      // Reached only on success; after a failure the dialog remains for another try.
      setLogoutOpen(false);
    } catch (err) {
      console.error('Logout failed:', err);
    } finally {
      // Runs on both outcomes, since a guard left set would block every later attempt.
      logoutRunning.current = false;
      setLoggingOut(false);
    }
  };

  // Entrance delays grow by 0.1 s per section and 0.05 s per row: the fourth row of the third
  // section starts at 0.1 * 2 + 0.05 * 3 = 0.35 s.
  return (
    <div className="kv-settings">
      <SettingsHeader title="Settings" onBack={props.onBack} />
      <div className="kv-settings__body">
        {sections.map((section, s) => (
          <section key={section.title} className="kv-settings__section">
            <h2 className="kv-settings__section-title">{section.title}</h2>
            <Card className="kv-settings__card">
              <ul className="kv-settings__rows">
                {section.rows.map((row, r) => (
                  <SettingsRow key={row.label} row={row} delay={0.1 * s + 0.05 * r} />
                ))}
              </ul>
            </Card>
          </section>
        ))}
        <Card className="kv-settings__closing">
          <BrandLogo variant="icon-only" size="medium" />
          <BrandLogo variant="full-wordmark" size="small" />
          <p className="kv-settings__version">Version {APP_VERSION}</p>
          <p className="kv-settings__tagline">Where Campus Comes Together</p>
          <p className="kv-settings__fineprint">Current theme: {dark ? 'Dark 🌙' : 'Light ☀️'}</p>
          <p className="kv-settings__fineprint">Made with 💙 at Tarnwick</p>
        </Card>
      </div>
      <ConfirmDialog
        isOpen={logoutOpen}
        title="Logout"
        message="Are you sure you want to logout?"
        confirmText={loggingOut ? 'Logging out...' : 'Logout'}
        cancelText="Cancel"
        isDangerous
        onConfirm={() => void confirmLogout()}
        onCancel={() => setLogoutOpen(false)}
      />
    </div>
  );
}
