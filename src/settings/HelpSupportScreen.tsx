/**
 * The help centre: six categories of short articles, a search over the categories, and the
 * support actions (write to support, report a bug, or open the feedback form). A category
 * opens in place of the main page, inside the same screen.
 */
import { useState } from 'react';
import { m } from 'motion/react';
import { ChevronRight } from 'lucide-react';
import { toast } from 'sonner';
import { mailtoUrl } from '../core/mailto';
import { ScreenHeader } from '../core/ScreenHeader';
import { SUPPORT_EMAIL } from '../core/settings';
import { Body, Caption } from '../core/Typography';
import { HelpCategoryView } from './HelpCategoryView';
import {
  entranceDelay,
  HELP_CATEGORIES,
  matchesHelpSearch,
  SUPPORT_ACTIONS,
  type HelpCategory,
  type SupportAction,
} from './helpContent';
import { HelpSearchField } from './HelpSearchField';
import './help.css';

/** The typography's own weight gives way to these where the text is drawn bold. */
const BOLD = { fontWeight: 700 } as const;
const SEMIBOLD = { fontWeight: 600 } as const;

/**
 * Both callbacks are optional, and the screen works without either: "FAQ" then shows a toast in
 * place of the form.
 */
export interface HelpSupportScreenProps {
  /** The main page's back control; without it the page has none. */
  onBack?: () => void;
  /** The action "FAQ": the shell shows the feedback form. */
  onNavigateToFeedback?: () => void;
}

/**
 * Shared by the category cards and the support rows, so both grow and shrink alike under the
 * pointer.
 */
const PRESS = { whileHover: { scale: 1.02 }, whileTap: { scale: 0.98 } } as const;

/**
 * Draws one support action as a link or as a button, depending on whether it has a subject. With a
 * subject the row is a mailto link to the support address; without one it is a button that calls
 * onFeedback. Any new action without a subject would therefore open the feedback form too.
 */
function ActionRow({
  action,
  index,
  onFeedback,
}: {
  action: SupportAction;
  index: number;
  onFeedback: () => void;
}) {
  // JSX reads a lower-case tag as an HTML element, so the icon component needs a capitalised name.
  const Icon = action.icon;
  // Built once and placed in either element, so the link and the button can't drift apart in
  // looks.
  const inner = (
    <>
      <span className="kv-help__icon" aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className="kv-help__row-text">
        <Body className="kv-help__row-label" style={BOLD}>
          {action.label}
        </Body>
        <Caption>{action.description}</Caption>
      </span>
      <ChevronRight size={18} aria-hidden="true" className="kv-help__row-trail" />
    </>
  );
  // Spread onto whichever element is drawn. The row slides in from 20 px to the left, with a delay
  // worked out from its index.
  const motion = {
    initial: { opacity: 0, x: -20 },
    animate: { opacity: 1, x: 0 },
    transition: { delay: entranceDelay(index, 0.05) },
    ...PRESS,
  };
  return (
    <li>
      {action.subject ? (
        <m.a
          className="kovira-card kv-help__row"
          href={mailtoUrl(SUPPORT_EMAIL, action.subject)}
          data-action={action.id}
          {...motion}
        >
          {inner}
        </m.a>
      ) : (
        <m.button
          type="button"
          className="kovira-card kv-help__row"
          data-action={action.id}
          onClick={onFeedback}
          {...motion}
        >
          {inner}
        </m.button>
      )}
    </li>
  );
}

/**
 * Holds the search text and the open category, and switches between the main page and a category
 * view without any routing. Both state hooks stand before the early return, because React needs
 * the same hooks in the same order on each render.
 */
export function HelpSupportScreen({ onBack, onNavigateToFeedback }: HelpSupportScreenProps) {
  const [query, setQuery] = useState('');
  // Null means the main page; a category means its view is shown instead.
  const [open, setOpen] = useState<HelpCategory | null>(null);

  // Swaps out the whole page while this component stays mounted, so `query` survives and the main
  // page comes back with the same filter. The back handler here clears `open` and does not call
  // the screen's own onBack.
  if (open) {
    return (
      <HelpCategoryView
        categoryId={open.id}
        categoryName={open.label}
        categoryIcon={open.icon}
        onBack={() => setOpen(null)}
      />
    );
  }

  // The category view takes the main page's place in the same window, so the scroll position would
  // carry over and the new page could open part-way down. Scrolling up first avoids that, and is
  // skipped when the window is already at the top.
  const openCategory = (category: HelpCategory) => {
    if (window.scrollY > 0) window.scrollTo(0, 0);
    setOpen(category);
  };
  // Without a callback there is no form to show, so the user is pointed to the categories on this
  // page instead of getting a button that does nothing.
  const openFeedback = () => {
    if (onNavigateToFeedback) onNavigateToFeedback();
    else toast.info('Check the categories above for common questions');
  };
  // Searches the label and the description of each category, not its articles. "wallet" finds
  // Coins through the description "Earning, spending, and wallet", although the label lacks the
  // word.
  const shown = HELP_CATEGORIES.filter((c) => matchesHelpSearch(query, c.label, c.description));
  return (
    <div className="kv-help">
      <ScreenHeader title="Help & Support" onBack={onBack} />
      <div className="kv-help__body">
        <HelpSearchField label="Search for help" value={query} onChange={setQuery} />

        <section className="kv-help__section" aria-labelledby="kv-help-categories">
          <Caption className="kv-help__caption" style={BOLD}>
            <span id="kv-help-categories">Categories</span>
          </Caption>
          <ul className="kv-help__grid" aria-labelledby="kv-help-categories">
            {shown.map((category, index) => {
              const Icon = category.icon;
              return (
                <li key={category.id}>
                  <m.button
                    type="button"
                    className="kovira-card kv-help__card"
                    data-category={category.id}
                    onClick={() => openCategory(category)}
                    initial={{ opacity: 0, y: 20 }}
                    animate={{ opacity: 1, y: 0 }}
                    transition={{ delay: entranceDelay(index, 0.05) }}
                    {...PRESS}
                  >
                    <span className="kv-help__icon" aria-hidden="true">
                      <Icon size={22} />
                    </span>
                    <Body className="kv-help__card-label" style={BOLD}>
                      {category.label}
                    </Body>
                    <Caption className="kv-help__card-description">{category.description}</Caption>
                    <Caption className="kv-help__card-count" style={SEMIBOLD}>
                      {category.articlesCount} articles
                    </Caption>
                  </m.button>
                </li>
              );
            })}
          </ul>
          {shown.length === 0 && (
            <Body className="kv-help__none">No categories found for &quot;{query}&quot;</Body>
          )}
        </section>

        <section className="kv-help__section" aria-labelledby="kv-help-actions">
          <Caption className="kv-help__caption" style={BOLD}>
            <span id="kv-help-actions">Support Actions</span>
          </Caption>
          <ul className="kv-help__rows" aria-labelledby="kv-help-actions">
            {SUPPORT_ACTIONS.map((action, index) => (
              <ActionRow key={action.id} action={action} index={index} onFeedback={openFeedback} />
            ))}
          </ul>
        </section>
      </div>
    </div>
  );
}
