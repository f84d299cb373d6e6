/*
 * Shows the articles of a single help category and narrows them as the user types. The category's
 * id picks a list from the shared article table, and the search text, kept in this component's own
 * state, decides which entries of that list are drawn. An empty result replaces the list with a
 * message. Leaving the page is the parent's job: the back button just calls the callback it was
 * given.
 */
import { useState } from 'react';
import { m } from 'motion/react';
import type { LucideIcon } from 'lucide-react';
import { Search } from 'lucide-react';
import { BackButton } from '../core/BackButton';
import { Body, Caption, Heading } from '../core/Typography';
import { entranceDelay, HELP_ARTICLES, matchesHelpSearch } from './helpContent';
import { HelpSearchField } from './HelpSearchField';

/** The typography's own weight gives way to these where the text is drawn bold. */
const BOLD = { fontWeight: 700 } as const;

export interface HelpCategoryViewProps {
  /**
   * The key into HELP_ARTICLES; the name and the icon are display only and play no part in finding
   * the articles.
   */
  categoryId: string;
  categoryName: string;
  categoryIcon: LucideIcon;
  /** Back to the help centre's main page. */
  onBack: () => void;
}

/** One help category: its articles, each a title and a one-line summary, with a search. */
export function HelpCategoryView({
  categoryId,
  categoryName,
  categoryIcon: Icon,
  onBack,
}: HelpCategoryViewProps) {
  // Belongs to this mount: once the parent unmounts the view the text is gone, so a reopened
  // category starts unfiltered.
  const [query, setQuery] = useState('');
  // An id without an entry gives an empty list, so the page shows "0 articles" and the empty state
  // instead of failing on undefined.
  const articles = HELP_ARTICLES[categoryId] ?? [];
  // Worked out again on each render, so it can't fall out of step with the query. The header
  // counts `articles` and not this list: a search that leaves 2 of 9 still reads "9 articles".
  const shown = articles.filter((a) => matchesHelpSearch(query, a.title, a.summary));
  return (
    <div className="kv-help">
      <header className="kovira-screen-header">
        <div className="kovira-screen-header__row">
          <BackButton className="kovira-screen-header__back" onClick={onBack} />
          <span className="kv-help__icon kv-help__icon--small" aria-hidden="true">
            <Icon size={20} />
          </span>
          <div className="kv-help__category-title">
            <Heading className="kovira-screen-header__title">{categoryName}</Heading>
            <Caption>{articles.length} articles</Caption>
          </div>
        </div>
        <HelpSearchField label="Search articles" value={query} onChange={setQuery} />
      </header>
      <div className="kv-help__body">
        {shown.length > 0 ? (
          <ul className="kv-help__articles" aria-label={`${categoryName} articles`}>
            {shown.map((a, index) => (
              <m.li
                key={a.id}
                className="kovira-card kv-help__article"
                data-article={a.id}
                initial={{ opacity: 0, y: 10 }}
                animate={{ opacity: 1, y: 0 }}
                transition={{ delay: entranceDelay(index, 0.03) }}
              >
                <Body className="kv-help__article-title" style={BOLD}>
                  {a.title}
                </Body>
                <Caption>{a.summary}</Caption>
              </m.li>
            ))}
          </ul>
        ) : (
          <div className="kv-help__empty">
            <span className="kv-help__empty-icon" aria-hidden="true">
              <Search size={28} />
            </span>
            <Body className="kv-help__empty-title" style={BOLD}>
              No articles found
            </Body>
            <Caption>
              {query ? `No results for "${query}"` : 'No articles available in this category'}
            </Caption>
          </div>
        )}
      </div>
    </div>
  );
}
