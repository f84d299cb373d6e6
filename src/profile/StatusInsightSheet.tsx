/*
 * Draws the modal sheet for a status insight handed in by the host. While open, the sheet picks
 * one body component by the insight's type and sets it between a shared header and a shared action
 * button. The bodies are built from the same small layout pieces, and progress figures pass
 * through one percentage helper before they reach a bar. The sheet keeps no open state of its own:
 * closing and the action are reported through callbacks, and the host changes the props.
 */
import { useId, type ReactNode } from 'react';
import { ArrowRight, Award, X } from 'lucide-react';
import { useApp } from '../core/AppContext';
import { CoinIcon } from '../core/CoinIcon';
import {
  formatCampusRank,
  useCampusRank,
  type StatusInsight,
  type StatusInsightType,
} from './statusInsight';
import './statusInsight.css';

export interface InsightProgress {
  current: number;
  max: number;
}

export interface StatusInsightSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /** The insight to explain. */
  status: StatusInsight;
  /** The action button; what it does is the host's. */
  onViewRelated: () => void;
  /**
   * Read by the campus rank body alone; the sheet counts it as 0 when left out.
   */
  coins?: number;
  /** For a next-badge insight: the badge's progress, target and name. */
  badgeProgress?: InsightProgress & { name: string };
  /** For a referral insight: the referral badge's progress and target. */
  referralProgress?: InsightProgress;
}

/**
 * Partial on purpose: a type without an entry, such as luck_meter or quiz_xp, gets the "View
 * Details" fallback where the button is drawn.
 */
const ACTION_LABEL: Partial<Record<StatusInsightType, string>> = {
  referral_push: 'Go to Wallet',
  next_badge: 'View Badges',
  daily_goal: 'Create Post',
  campus_rank: 'View Leaderboard',
};

/**
 * Whole percent from 0 to 100, rounded down so that 100 appears only once the target is reached: 2
 * of 3 gives 66, and 7 of 5 is capped at 100. A max of 0 or less gives 0 instead of a division by
 * zero.
 */
const percentOf = (current: number, max: number) =>
  max > 0 ? Math.max(0, Math.min(100, Math.floor((current / max) * 100))) : 0;

/**
 * Hidden from assistive technology because the row above each bar already gives the same progress
 * as text. The figure is printed inside the fill, so it is left out up to 20 percent, where the
 * fill is narrow: 20 shows no text, 21 shows "21%".
 */
function Bar({ percent, label = false }: { percent: number; label?: boolean }) {
  return (
    <div className="kv-insight-bar" aria-hidden="true">
      <div className="kv-insight-bar__fill" style={{ width: `${percent}%` }}>
        {label && percent > 20 ? `${percent}%` : null}
      </div>
    </div>
  );
}

function Box({ children, highlight = false }: { children: ReactNode; highlight?: boolean }) {
  return (
    <div className={`kv-insight-box${highlight ? ' kv-insight-box--highlight' : ''}`}>
      {children}
    </div>
  );
}

function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="kv-insight-row">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

function Bonus({ title, text }: { title: string; text: string }) {
  return (
    <Box highlight>
      <div className="kv-insight-bonus">
        <CoinIcon size={22} />
        <div>
          <strong>{title}</strong>
          <p>{text}</p>
        </div>
      </div>
    </Box>
  );
}

function Lead({ mark, heading, text }: { mark: ReactNode; heading: string; text: string }) {
  return (
    <div className="kv-insight-lead">
      <span className="kv-insight-lead__mark" aria-hidden="true">
        {mark}
      </span>
      <h3>{heading}</h3>
      <p>{text}</p>
    </div>
  );
}

function DailyGoalBody() {
  return (
    <>
      <h3 className="kv-insight-sub">Today&apos;s Progress</h3>
      <Box>
        <Row label="Quizzes Completed" value="1 / 3" />
        <Bar percent={33} />
      </Box>
      <Bonus title="+50 Coins" text="Complete 2 more quizzes today to earn bonus coins" />
      <p className="kv-insight-note">
        Daily goals help you stay active and earn extra rewards. Complete all 3 quizzes to unlock
        your bonus!
      </p>
    </>
  );
}

function NextBadgeBody({ progress }: { progress: InsightProgress & { name: string } }) {
  const { current, max, name } = progress;
  const percent = percentOf(current, max);
  // Steps still missing, which also selects the singular: 4 of 5 leaves 1 and reads "1 step", 3 of
  // 5 leaves 2 and reads "2 steps".
  const left = max - current;
  return (
    <>
      <Lead mark={<Award size={44} />} heading={name} text="Almost there! Keep going." />
      <h3 className="kv-insight-sub">Progress</h3>
      <Box>
        <Row label="Current Progress" value={`${current} / ${max}`} />
        <Bar percent={percent} label />
      </Box>
      <p className="kv-insight-note">
        {`You're ${left}${left === 1 ? ' step' : ' steps'} away from unlocking this badge. Keep it up!`}
      </p>
    </>
  );
}

/**
 * Combines three sources: coins from the sheet's props, wins from the app context and the rank
 * from useCampusRank. While the rank is falsy, a dash and the loading text take its place, and the
 * coin and win rows are drawn regardless. Because the hooks live here and not in the sheet, they
 * run only while a campus_rank insight is open.
 */
function CampusRankBody({ coins, open }: { coins: number; open: boolean }) {
  const { appState } = useApp();
  const rank = useCampusRank(open);
  return (
    <>
      <h3 className="kv-insight-sub">Campus Leaderboard</h3>
      <Box>
        <div className="kv-insight-rank">
          <span aria-hidden="true">👑</span>
          <strong>{rank ? `#${rank.rank}` : '—'}</strong>
        </div>
        <p className="kv-insight-rank__text">
          {rank ? `${formatCampusRank(rank)} on campus, ranked by coins` : 'Loading your rank…'}
        </p>
      </Box>
      <Box>
        <Row label="Total Coins" value={coins.toLocaleString()} />
        <Row label="Total Wins" value={appState.quizWins || 0} />
      </Box>
      <p className="kv-insight-note">
        Earn coins from memes, dares and referrals to climb the campus leaderboard.
      </p>
    </>
  );
}

/**
 * Needs real progress, so the sheet mounts it only when referralProgress was given. With 3 of 10
 * the row reads "3 / 10" and the bar fills to 30 percent.
 */
function ReferralBody({ progress }: { progress: InsightProgress }) {
  const { current, max } = progress;
  return (
    <>
      <Lead mark="🚀" heading="Unlock DALAL" text="Refer friends to unlock the legendary badge" />
      <h3 className="kv-insight-sub">Referral Progress</h3>
      <Box>
        <Row label="Successful Referrals" value={`${current} / ${max}`} />
        <Bar percent={percentOf(current, max)} />
      </Box>
      <Bonus
        title="+150 per Referral"
        text="Earn coins for every friend who joins using your code"
      />
      <p className="kv-insight-note">
        Share your referral code to earn coins and unlock exclusive badges. Each successful referral
        brings you closer to DALAL!
      </p>
    </>
  );
}

function LuckMeterBody() {
  return (
    <>
      <Lead mark="🍀" heading="Lucky Day!" text="The weekend quiz bonus is on" />
      <Box highlight>
        <p className="kv-insight-luck">Prize Chance ×1.4</p>
        <Row label="Active until" value="Sunday 11:59 PM" />
      </Box>
    </>
  );
}

function QuizXpBody({ progress }: { progress?: InsightProgress }) {
  // A count of 0 is kept, since ?? replaces only null and undefined: 0 of 5 shows "0 / 5" with an
  // empty bar.
  const current = progress?.current ?? 7;
  const max = progress?.max ?? 10;
  return (
    <>
      <Lead mark={<Award size={44} />} heading="Unlock Quizmaster" text="Win quizzes to earn it" />
      <Box>
        <Row label="Quizzes Won" value={`${current} / ${max}`} />
        <Bar percent={percentOf(current, max)} />
      </Box>
    </>
  );
}

/** The bottom sheet that explains a status insight, with one action button. */
export function StatusInsightSheet({
  isOpen,
  onClose,
  status,
  onViewRelated,
  coins = 0,
  badgeProgress,
  referralProgress,
}: StatusInsightSheetProps) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and isOpen can change between renders of a mounted sheet.
  const titleId = useId();
  if (!isOpen) return null;
  // Stays null when a next_badge or referral_push insight arrives without its progress; the sheet
  // then shows just the header and the action button.
  let body: ReactNode = null;
  switch (status.type) {
    case 'daily_goal':
      body = <DailyGoalBody />;
      break;
    case 'next_badge':
      body = badgeProgress ? <NextBadgeBody progress={badgeProgress} /> : null;
      break;
    case 'campus_rank':
      body = <CampusRankBody coins={coins} open={isOpen} />;
      break;
    case 'referral_push':
      body = referralProgress ? <ReferralBody progress={referralProgress} /> : null;
      break;
    case 'luck_meter':
      body = <LuckMeterBody />;
      break;
    case 'quiz_xp':
      // Reuses the badge progress prop; its name is not read here, as this body has a fixed
      // heading.
      body = <QuizXpBody progress={badgeProgress} />;
      break;
  }
  // A click on the backdrop closes the sheet. The panel stops its clicks from bubbling, otherwise
  // a tap on the text or the action button would reach the backdrop and call onClose too. The
  // action button calls onViewRelated alone, so a host that wants the sheet gone after it must
  // also set isOpen to false.
  return (
    <div className="kovira-sheet kv-insight-backdrop" onClick={onClose}>
      <div
        className="kovira-sheet-panel kv-insight-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <header className="kv-insight-sheet__header">
          <span className="kv-insight-sheet__icon" aria-hidden="true">
            {status.icon}
          </span>
          <h2 id={titleId}>{status.title}</h2>
          <button
            type="button"
            className="kv-insight-sheet__close"
            aria-label="Close"
            onClick={onClose}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        {body}
        <button
          type="button"
          className={`kv-insight-sheet__action kv-insight-sheet__action--${status.type}`}
          style={{ background: status.color }}
          onClick={onViewRelated}
        >
          {ACTION_LABEL[status.type] ?? 'View Details'}
          <ArrowRight size={18} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
