/**
 * A second reward view worked out on the device from the app state's counters: ten
 * achievements in four groups. The rewards are labels; nothing is credited.
 */
import { Trophy } from 'lucide-react';
import { BackButton } from '../core/BackButton';
import { useApp, type AppState } from '../core/AppContext';
import { ProgressBar } from './BadgeCard';
import './rewardScreen.css';
import './badges.css';

export interface AchievementsScreenProps {
  onBack: () => void;
}

/**
 * One achievement is unlocked while its counter is at or above `requirement`. No unlock is stored:
 * the state is worked out on each render, so a counter that drops below the requirement shows the
 * achievement as locked again.
 */
export interface Achievement {
  /**
   * Also the React key within its group, so two items of one group must not share a title. A group
   * and an item may, as "Quiz Master" does.
   */
  title: string;
  description: string;
  /**
   * Has to be above 0: at 0 a counter of 0 would already unlock the achievement.
   */
  requirement: number;
  reward: number;
  /**
   * Takes the whole state, so an achievement can read whichever field it needs, or none.
   */
  counter: (state: AppState) => number;
}

/**
 * These three are shared by the steps of a group, so one number moves them all: 25 wins unlock
 * Quiz Rookie and Quiz Expert and show Quiz Master at 25 / 50.
 */
const quizWins = (s: AppState) => s.quizWins;
const memeLikes = (s: AppState) => s.memeLikes;
const matches = (s: AppState) => s.matches;

/**
 * The order here is the order on the screen. The totals are taken from this list, so an added item
 * changes everyone's percentage: 5 unlocked of 10 is 50%, of 11 it is 45%. The tests expect ten
 * items and these four group titles.
 */
export const ACHIEVEMENT_GROUPS: ReadonlyArray<{ title: string; items: Achievement[] }> = [
  {
    title: 'Quiz Master',
    items: [
      {
        title: 'Quiz Rookie',
        description: 'Win your first quiz',
        requirement: 1,
        reward: 50,
        counter: quizWins,
      },
      {
        title: 'Quiz Expert',
        description: 'Win 25 quizzes',
        requirement: 25,
        reward: 200,
        counter: quizWins,
      },
      {
        title: 'Quiz Master',
        description: 'Win 50 quizzes',
        requirement: 50,
        reward: 500,
        counter: quizWins,
      },
    ],
  },
  {
    title: 'Meme King',
    items: [
      {
        title: 'Meme Starter',
        description: 'Get 100 likes on your memes',
        requirement: 100,
        reward: 75,
        counter: memeLikes,
      },
      {
        title: 'Meme Legend',
        description: 'Get 500 likes on your memes',
        requirement: 500,
        reward: 250,
        counter: memeLikes,
      },
      {
        title: 'Meme King',
        description: 'Get 1000 likes on your memes',
        requirement: 1000,
        reward: 500,
        counter: memeLikes,
      },
    ],
  },
  {
    title: 'Social Star',
    items: [
      {
        title: 'Social Butterfly',
        description: 'Get 5 matches',
        requirement: 5,
        reward: 100,
        counter: matches,
      },
      {
        title: 'Social Star',
        description: 'Get 20 matches',
        requirement: 20,
        reward: 300,
        counter: matches,
      },
    ],
  },
  {
    title: 'Special',
    items: [
      {
        title: 'Early Adopter',
        description: 'Join Kovira in the first month',
        requirement: 1,
        reward: 250,
        // A constant that meets the requirement of 1 whatever the state holds, so the summary
        // never falls below one unlocked.
        counter: () => 1,
      },
      {
        title: 'Coin Collector',
        description: 'Collect 5000 coins',
        requirement: 5000,
        reward: 1000,
        // Reads the coins as they stand now: 5000 unlocks it, and a later 4999 locks it again and
        // lowers the summary by one.
        counter: (s) => s.coins,
      },
    ],
  },
];

/**
 * Turns a missing, NaN or infinite counter into 0, so that a card reads "0 / 50" and not "NaN /
 * 50". A number held as text counts as 0 too, because `Number.isFinite` does not convert.
 */
const count = (value: number) => (Number.isFinite(value) ? value : 0);

/**
 * Goes over the achievements twice per render: once across all groups for the summary, then group
 * by group for the cards. Both passes read the same `appState`, so the summary and the cards
 * agree.
 */
export function AchievementsScreen({ onBack }: AchievementsScreenProps) {
  const { appState } = useApp();
  const all = ACHIEVEMENT_GROUPS.flatMap((g) => g.items);
  // The same test as `done` on the cards below; change both together, or the summary will no
  // longer match the number of cards marked "Unlocked".
  const unlocked = all.filter((a) => count(a.counter(appState)) >= a.requirement).length;
  // Relies on at least one achievement in the list, as 0 / 0 would print "NaN%". Rounding starts
  // to matter once the list no longer holds ten items: 1 of 11 would read 9%.
  const percent = Math.round((unlocked / all.length) * 100);
  return (
    <section className="kv-reward-screen kv-achievements" aria-label="Achievements">
      <header className="kv-reward-head">
        <div className="kv-badges__bar">
          <BackButton className="kv-round-button" data-exit="onBack" onClick={onBack} />
          <div className="kv-badges__titles">
            <h1 className="kv-badges__title">Achievements</h1>
            <p className="kv-badges__count">
              {unlocked} of {all.length} unlocked
            </p>
          </div>
          <Trophy className="kv-badges__icon" size={24} aria-hidden="true" />
        </div>
      </header>
      <div className="kv-badges__body">
        <div className="kv-achievements__summary">
          <h2 className="kv-achievements__summary-title">Achievement Progress</h2>
          <p className="kv-achievements__summary-count">
            {unlocked} / {all.length}
            <span className="kv-achievements__percent">{percent}%</span>
          </p>
          <ProgressBar progress={unlocked} maxProgress={all.length} />
          <p className="kv-badges__empty-hint">Keep collecting to unlock all badges!</p>
        </div>
        {ACHIEVEMENT_GROUPS.map((group) => (
          <section key={group.title} className="kv-achievements__group">
            <h2 className="kv-achievements__group-title">{group.title}</h2>
            {group.items.map((item) => {
              // Printed just on locked cards, where it is below the requirement, so a card never
              // reads "30 / 25".
              const value = count(item.counter(appState));
              // Picks the card's right-hand side: at 25 of 25 the chip and "coins earned", at 24
              // the count "24 / 25", the reward on offer and a bar.
              const done = value >= item.requirement;
              return (
                <article
                  key={item.title}
                  className="kv-achievement"
                  data-unlocked={done ? 'true' : 'false'}
                >
                  <div className="kv-achievement__texts">
                    <h3 className="kv-achievement__title">{item.title}</h3>
                    <p className="kv-achievement__description">{item.description}</p>
                  </div>
                  {done ? (
                    <div className="kv-achievement__state">
                      <span className="kv-achievement__chip">Unlocked</span>
                      <span className="kv-achievement__reward">+{item.reward} coins earned</span>
                    </div>
                  ) : (
                    <div className="kv-achievement__state">
                      <span className="kv-achievement__count">
                        {value} / {item.requirement}
                      </span>
                      <span className="kv-achievement__reward">+{item.reward} coins</span>
                      <ProgressBar progress={value} maxProgress={item.requirement} />
                    </div>
                  )}
                </article>
              );
            })}
          </section>
        ))}
      </div>
    </section>
  );
}
