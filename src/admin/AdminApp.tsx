/*
 * Decides whether the caller may see the admin console and draws its frame: header, tool menu,
 * drawer and the chosen tool. A check runs at mount and moves the state from checking to confirmed
 * or refused; a refusal shows the passcode form, whose success starts the check again. An accepted
 * passcode therefore does not open the console by itself, the check does. Once confirmed, a single
 * tab id decides both the marked menu entry and the mounted tool.
 */
import { useCallback, useEffect, useState } from 'react';
import { ChevronRight, Loader2, Menu, ShieldCheck, X } from 'lucide-react';
import { clearAdminKey } from '../core/adminKey';
import { BackButton } from '../core/BackButton';
import { newestAnswerGuard } from '../core/answerGuard';
import { apiFetch } from '../core/apiFetch';
import { AdminAuditTab } from './AdminAuditTab';
import { AdminDaresTab } from './AdminDaresTab';
import { AdminEconomyTab } from './AdminEconomyTab';
import { AdminKeyLogin } from './AdminKeyLogin';
import { AdminMatchmakingTab } from './AdminMatchmakingTab';
import { AdminMemesTab } from './AdminMemesTab';
import { AdminOverviewTab } from './AdminOverviewTab';
import { AdminReportsTab } from './AdminReportsTab';
import { AdminUsersTab } from './AdminUsersTab';
import { BonusCoinsTab } from './BonusCoinsTab';
import { ADMIN_TABS, type AdminTabId } from './adminTabs';
import './admin.css';

/**
 * Leaving is up to the parent: the passcode form and the header button both use this one callback.
 */
export interface AdminAppProps {
  onReturnToApp: () => void;
}

/** The active tool; a new tab id mounts it afresh, so each visit loads anew. */
function TabContent({
  id,
  onNavigateTab,
}: {
  id: AdminTabId;
  onNavigateTab: (id: AdminTabId) => void;
}) {
  // There is no default, so a new id in AdminTabId needs its own case here, or its tab has no page
  // to show.
  switch (id) {
    case 'dashboard':
      return <AdminOverviewTab onNavigateTab={onNavigateTab} />;
    case 'bonus-coins':
      return <BonusCoinsTab />;
    case 'users':
      return <AdminUsersTab />;
    case 'reports':
      return <AdminReportsTab />;
    case 'memes':
      return <AdminMemesTab />;
    case 'matchmaking':
      return <AdminMatchmakingTab />;
    case 'dares':
      return <AdminDaresTab />;
    case 'economy':
      return <AdminEconomyTab />;
    case 'audit':
      return <AdminAuditTab />;
  }
}

/**
 * Each new check goes back to checking, which takes the form or the console off the screen until
 * the answer is in.
 */
type CheckState = 'checking' | 'confirmed' | 'refused';

/**
 * The fields are unknown because the type given to apiFetch exists only at compile time; runCheck
 * tests each value before using it.
 */
interface CheckAnswer {
  success?: unknown;
  isAdmin?: unknown;
  user?: { name?: unknown } | null;
}

/**
 * The admin console: asks the server whether the caller is an administrator, then shows the
 * console or the passcode form. The held admin key is forgotten when a check refuses and
 * whenever the console closes.
 */
export function AdminApp({ onReturnToApp }: AdminAppProps) {
  const [check, setCheck] = useState<CheckState>('checking');
  const [adminName, setAdminName] = useState<string | null>(null);
  const [activeTab, setActiveTab] = useState<AdminTabId>('dashboard');
  const [drawerOpen, setDrawerOpen] = useState(false);
  /** Counts refusals: each shows a new, empty passcode form. */
  const [refusals, setRefusals] = useState(0);
  /** Only the newest check is applied, and none after the console closed. */
  const [checks] = useState(newestAnswerGuard);

  const runCheck = useCallback(async () => {
    // Taken before the request, so that current() can later tell whether another begin() has
    // happened since. With two checks under way, the first one's answer finds itself outdated and
    // changes nothing.
    const current = checks.begin();
    setCheck('checking');
    let confirmed: boolean;
    let name: string | null = null;
    try {
      const answer = await apiFetch<CheckAnswer>('/admin/auth/check');
      // The strict comparison keeps values such as 1 or "true" from admitting anyone. A null
      // answer or a plain text yields undefined for both fields and so counts as a refusal.
      confirmed = answer?.success === true && answer?.isAdmin === true;
      const given = answer?.user?.name;
      // A blank name counts as none: "  " gives null and the header reads "Administrator", while "
      // Meera " is kept with its spaces.
      name = typeof given === 'string' && given.trim() ? given : null;
    } catch {
      // A failed request is treated like a refusal, so being offline also leads to the passcode
      // form and drops the key.
      confirmed = false;
    }
    // Must come before the key is cleared: an outdated refusal would otherwise wipe the key that a
    // newer check depends on.
    if (!current()) return;
    if (confirmed) {
      setAdminName(name);
      setCheck('confirmed');
    } else {
      clearAdminKey();
      setRefusals((n) => n + 1);
      setCheck('refused');
    }
  }, [checks]);

  useEffect(() => {
    void runCheck();
    // Calling begin() and ignoring its result makes a check still under way outdated, so its late
    // answer sets no state after the console has closed. The key is dropped whatever state the
    // console was in.
    return () => {
      checks.begin();
      clearAdminKey();
    };
  }, [checks, runCheck]);

  if (check === 'checking') {
    return (
      <main className="kv-admin-verify" aria-busy="true">
        <Loader2 size={40} className="kv-admin-spin" aria-hidden="true" />
        <p>Verifying Admin Authorization...</p>
      </main>
    );
  }

  if (check === 'refused') {
    return (
      <AdminKeyLogin
        key={refusals}
        onAuthenticated={() => void runCheck()}
        onReturnToApp={onReturnToApp}
      />
    );
  }

  // Serves the menu and also the dashboard's onNavigateTab, so both ways of changing the tool
  // leave the drawer closed.
  const chooseTab = (id: AdminTabId) => {
    setActiveTab(id);
    setDrawerOpen(false);
  };

  return (
    <div className="kv-admin" data-drawer={drawerOpen ? 'open' : 'closed'}>
      <header className="kv-admin__header">
        <button
          type="button"
          className="kv-admin__menu"
          aria-label={drawerOpen ? 'Close menu' : 'Open menu'}
          aria-expanded={drawerOpen}
          aria-controls="kv-admin-sidebar"
          onClick={() => setDrawerOpen((open) => !open)}
        >
          {drawerOpen ? <X size={22} aria-hidden="true" /> : <Menu size={22} aria-hidden="true" />}
        </button>
        <div className="kv-admin__brand">
          <ShieldCheck size={24} aria-hidden="true" className="kv-admin__shield" />
          <span className="kv-admin__title">
            Kovira <span className="kv-admin__portal">Admin Portal</span>
          </span>
        </div>
        <div className="kv-admin__who">
          <span className="kv-admin__dot" aria-hidden="true" />
          <span className="kv-admin__name">{adminName ?? 'Administrator'}</span>
          <span className="kv-admin__tag">ADMIN</span>
        </div>
        <BackButton
          className="kv-admin__return"
          label="Return to Kovira"
          iconSize={18}
          onClick={onReturnToApp}
        >
          <span className="kv-admin__return-label">Return to Kovira</span>
        </BackButton>
      </header>
      <div className="kv-admin__body">
        <nav id="kv-admin-sidebar" className="kv-admin__sidebar" aria-label="Administrative Tools">
          <p className="kv-admin__caption">Administrative Tools</p>
          <ul className="kv-admin__tabs">
            {ADMIN_TABS.map(({ id, label, icon: Icon }) => (
              <li key={id}>
                <button
                  type="button"
                  className="kv-admin__tab"
                  aria-current={id === activeTab ? 'page' : undefined}
                  onClick={() => chooseTab(id)}
                >
                  <Icon size={18} aria-hidden="true" />
                  <span>{label}</span>
                  {id === activeTab && (
                    <ChevronRight size={16} aria-hidden="true" className="kv-admin__chevron" />
                  )}
                </button>
              </li>
            ))}
          </ul>
          <div className="kv-admin__engine">
            <p className="kv-admin__engine-title">
              Admin Engine <span className="kv-admin__live">Live</span>
            </p>
            <p className="kv-admin__engine-line">Real database synchronization active.</p>
          </div>
        </nav>
        {drawerOpen && (
          <div
            className="kv-admin__scrim"
            aria-hidden="true"
            onClick={() => setDrawerOpen(false)}
          />
        )}
        <main className="kv-admin__content">
          <TabContent key={activeTab} id={activeTab} onNavigateTab={chooseTab} />
        </main>
      </div>
    </div>
  );
}
