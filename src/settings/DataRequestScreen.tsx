/*
 * Offers two requests about personal data, an e-mailed copy and a deletion handled by people, and
 * posts each to the server. Both buttons lead to one shared runner, which takes the request, the
 * success texts and a fallback error as arguments. The runner holds a lock in a ref from the first
 * tap until the answer or failure is in, so the two requests exclude each other. The cards keep no
 * state and only draw the props they are given.
 */
import { Download, Info, Trash2, type LucideIcon } from 'lucide-react';
import { useRef } from 'react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { Button } from '../core/Button';
import { Card } from '../core/Card';
import { errorText } from '../core/errorText';
import { requireSuccess } from '../core/requireSuccess';
import { SettingsHeader, SupportMailLink } from './settingsParts';
import './settings.css';

export interface DataRequestScreenProps {
  onBack?: () => void;
}

/** The request to delete specific data, sent to support as a feedback record. */
export const DATA_DELETION_REQUEST = {
  message:
    'This user has requested deletion of specific personal data (posts, comments, photos or messages). Please contact them by replying to this email to confirm what should be removed.',
  rating: 0,
  category: 'Data Deletion Request',
} as const;

/**
 * Display text only. Each string also serves as the React key of its list item, so the entries
 * must stay distinct.
 */
const INCLUDED = [
  'Profile information and photos',
  'Posts, comments, and reactions',
  'Messages (encrypted content excluded)',
  'Match history and connections',
  'Coins and transaction history',
  'Account activity logs',
];

/**
 * These examples are never sent. The request body is the same whatever the student has in mind,
 * and the details are settled in the e-mail exchange that follows.
 */
const DELETABLE = [
  'Old posts and comments',
  'Specific photos',
  'Message history with certain users',
  'Activity logs from a date range',
];

/**
 * Null means idle. The runner only tests for a non-null value, so a running export holds back a
 * deletion request as well as a second export.
 */
type Busy = 'export' | 'deletion' | null;

interface RequestCardProps {
  icon: LucideIcon;
  title: string;
  line: string;
  listTitle: string;
  items: string[];
  action: string;
  onAction: () => void;
  caption: string;
  /**
   * Switches the card, the icon disc and the button to their danger look together; left out, the
   * button is primary.
   */
  danger?: boolean;
}

/** One request: its title, what it covers, its button and what happens next. */
function RequestCard(props: RequestCardProps) {
  // JSX reads a lower-case tag as an HTML element, so the component is put in a capitalised name
  // before it is rendered.
  const Icon = props.icon;
  return (
    <Card className={`kv-data__card${props.danger ? ' kv-data__card--danger' : ''}`}>
      <div className="kv-data__card-head">
        <span
          className={`kv-data__disc${props.danger ? ' kv-data__disc--danger' : ''}`}
          aria-hidden="true"
        >
          <Icon size={20} />
        </span>
        <div>
          <h2>{props.title}</h2>
          <p>{props.line}</p>
        </div>
      </div>
      <div className="kv-data__inset">
        <h3>{props.listTitle}</h3>
        <ul>
          {props.items.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      </div>
      <Button
        variant={props.danger ? 'danger' : 'primary'}
        className="kv-data__wide"
        onClick={props.onAction}
      >
        {props.action}
      </Button>
      <p className="kv-data__caption">{props.caption}</p>
    </Card>
  );
}

/**
 * A copy of the student's data by e-mail, or a request to support to delete specific data.
 * One request at a time; each shows a loading toast that turns into its outcome.
 */
export function DataRequestScreen({ onBack }: DataRequestScreenProps) {
  // A ref changes at once, whereas state would still hold its old value for a second tap that
  // comes before the next render. Changing it draws nothing, so the buttons look the same while a
  // request runs.
  const busy = useRef<Busy>(null);

  // The request comes in as a function so that nothing is sent until the lock has been checked.
  // The done callback turns the checked answer into the toast's title and description.
  const run = async (
    kind: Exclude<Busy, null>,
    loading: string,
    send: () => Promise<unknown>,
    done: (answer: Record<string, unknown>) => { title: string; description: string },
    fallback: string,
  ) => {
    // A tap during a running request is dropped silently, without a toast of its own.
    if (busy.current) return;
    busy.current = kind;
    // The id is handed to the later success or error call, which then replaces this toast instead
    // of stacking a second one.
    const id = toast.loading(loading);
    try {
      // The answer is checked before done reads it. An error thrown by the request, the check or
      // done itself lands in the same catch.
      const outcome = done(requireSuccess(await send()));
      toast.success(outcome.title, { id, description: outcome.description });
    } catch (err) {
      toast.error(errorText(err, fallback), { id });
    } finally {
      // Runs after success and failure alike; without it both buttons would stay dead until the
      // screen is mounted again.
      busy.current = null;
    }
  };

  const requestExport = () =>
    run(
      'export',
      'Preparing your data...',
      () => apiFetch('/user/data-export', { method: 'POST' }),
      (answer) => {
        // The answer's fields are untyped, so the address is used only if it is a non-empty
        // string. An answer of { success: true } alone gives "We emailed a copy to your college
        // email".
        const email =
          typeof answer.email === 'string' && answer.email ? answer.email : 'your college email';
        return { title: 'Your data is on its way', description: `We emailed a copy to ${email}` };
      },
      'Could not export your data. Please try again.',
    );

  const requestDeletion = () =>
    run(
      'deletion',
      'Sending your request...',
      () =>
        apiFetch('/user/feedback', { method: 'POST', body: JSON.stringify(DATA_DELETION_REQUEST) }),
      () => ({
        title: 'Data deletion request sent',
        description: 'Our team will reply to your college email',
      }),
      'Could not send your request. Please try again.',
    );

  return (
    <div className="kv-settings">
      <SettingsHeader title="Your Data" onBack={onBack} />
      <div className="kv-settings__body">
        <p className="kv-settings__lead">
          Request a copy of your data or delete specific information
        </p>

        <RequestCard
          icon={Download}
          title="Download My Data"
          line="Get a copy of all your data including profile, posts, messages, and activity"
          listTitle="What's included:"
          items={INCLUDED}
          action="Request Data Download"
          onAction={() => void requestExport()}
          caption="You will receive an email with download instructions within 7 business days"
        />
        <RequestCard
          danger
          icon={Trash2}
          title="Delete Specific Data"
          line="Request deletion of specific information while keeping your account"
          listTitle="You can request deletion of:"
          items={DELETABLE}
          action="Request Data Deletion"
          onAction={() => void requestDeletion()}
          caption="Our team will review your request and confirm via email"
        />

        <div className="kv-data__help">
          <Info size={20} aria-hidden="true" />
          <p>
            <strong>Need Help?</strong>
            For data-related questions, email us at <SupportMailLink />
          </p>
        </div>

        <p className="kv-data__footer">
          Data requests are processed in accordance with our Privacy Policy and applicable data
          protection laws
        </p>
      </div>
    </div>
  );
}
