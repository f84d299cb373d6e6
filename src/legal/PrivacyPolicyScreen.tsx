/*
 * Renders the privacy policy as fixed text: the update line, then ten numbered sections in the
 * shared legal frame. Two small local components shape the bullets, one for a term with its
 * explanation and one for a sentence that starts with a verb, and both build on the shared legal
 * bullet. The update line and the footer come from the shared legal facts, which the terms use as
 * well. There is no state, and the back callback goes to the frame.
 */
import { MailLink } from '../core/MailLink';
import { LegalBullet } from './LegalBullet';
import { LegalPageFrame } from './LegalPageFrame';
import { LegalParagraph } from './LegalParagraph';
import { LegalSection } from './LegalSection';
import { LEGAL_FOOTER, LEGAL_UPDATED } from './legalFacts';

export interface PrivacyPolicyScreenProps {
  /**
   * Handed to the frame's header as it is; the policy neither wraps it nor calls it itself.
   */
  onBack: () => void;
}

/** A bold term, an em dash and its explanation. */
function Term({ term, children }: { term: string; children: string }) {
  // The dash sits on the same line as `</strong>` and `{children}` because JSX keeps spaces within
  // a line but drops white space around line breaks. With `term="Profile"` the bullet reads
  // "Profile — your name, …", and the page test checks for that spacing. `children` is typed as a
  // string, so an explanation may wrap over several source lines, which JSX joins with single
  // spaces, but it can't contain an element such as a link.
  return (
    <LegalBullet>
      <strong>{term}</strong> — {children}
    </LegalBullet>
  );
}

/** A bullet led by a verb in bold. */
function Right({ verb, children }: { verb: string; children: string }) {
  // Unlike `Term`, this puts only a space after the bold word, so verb and text read as one
  // sentence: "Download a copy of your data, …". The page test expects `verb` to be a single
  // capitalised word.
  return (
    <LegalBullet>
      <strong>{verb}</strong> {children}
    </LegalBullet>
  );
}

/** The privacy policy. */
export function PrivacyPolicyScreen({ onBack }: PrivacyPolicyScreenProps) {
  // Section numbers are typed by hand into the titles, so inserting a section means renumbering
  // all that follow. The page test numbers its own list and stores bullet counts by section
  // number: 9 for section 1, 6 for section 2 and 5 for section 5. A new section after the third
  // would turn "5. Your Rights" into "6. Your Rights", and its count would have to move from key 5
  // to key 6. The update line must remain the first element of the column, because the test reads
  // the opening from there.
  return (
    <LegalPageFrame title="Privacy Policy" onBack={onBack} footer={LEGAL_FOOTER}>
      <LegalParagraph>{LEGAL_UPDATED}</LegalParagraph>
      <LegalSection title="1. Information We Collect">
        <LegalParagraph>We keep what you give us and what the app needs to work:</LegalParagraph>
        <ul className="kv-legal__bullets">
          <Term term="Campus e-mail">the address you sign in with and we send your codes to</Term>
          <Term term="Profile">your name, username, branch, year, bio, interests and picture</Term>
          <Term term="Match profile">
            photos, age, gender, preferences, hobbies and lifestyle, when you fill them in
          </Term>
          <Term term="Posts and memes">what you publish, anonymous or under your name</Term>
          <Term term="Interactions">your comments, votes, reactions, likes and reports</Term>
          <Term term="Messages">
            your chats with your matches, with the photos and memes in them
          </Term>
          <Term term="Coins and activity">
            your balance, transactions, badges, dares and daily answers
          </Term>
          <Term term="Feedback">what you send us from the app and by e-mail</Term>
          <Term term="Device">
            a push token for notifications and the settings the app keeps on your phone
          </Term>
        </ul>
      </LegalSection>
      <LegalSection title="2. How We Use Your Information">
        <LegalParagraph>We use it only to run Kovira for you and your campus:</LegalParagraph>
        <ul className="kv-legal__bullets">
          <Term term="Sign-in">to send one-time codes to your campus address</Term>
          <Term term="Your campus">
            to show the feed, memes, dares, leaderboards and your wallet
          </Term>
          <Term term="Matchmaking">to show your match profile to others while Match is on</Term>
          <Term term="Notifications">to tell you about matches, messages, dares and rewards</Term>
          <Term term="Safety">to review reports and keep the Community Guidelines</Term>
          <Term term="Support">to answer your feedback and your data requests</Term>
        </ul>
      </LegalSection>
      <LegalSection title="3. Private Messaging">
        <LegalParagraph>
          Chats are open only to the two matched students. Messages are kept on our server as you
          typed them, so that they reach your match and stay in your history; we do not read them,
          and deleting your account removes yours.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="4. Anonymous Content">
        <LegalParagraph>
          Anonymous posts and memes show no name or picture to other students. They are still linked
          to your account on our server: when one is reported, the moderators reviewing the report
          can see who posted it.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="5. Your Rights">
        <LegalParagraph>From Settings you can at any time:</LegalParagraph>
        <ul className="kv-legal__bullets">
          <Right verb="Download">a copy of your data, e-mailed to your campus address</Right>
          <Right verb="Correct">your profile and match profile whenever you like</Right>
          <Right verb="Request">the deletion of specific posts, comments, photos or messages</Right>
          <Right verb="Delete">your account together with your data</Right>
          <Right verb="Limit">who sees you: turn Match off or hide your last seen</Right>
        </ul>
      </LegalSection>
      <LegalSection title="6. Data Retention">
        <LegalParagraph>
          We keep your data while your account exists. Deleting the account removes your profile,
          posts, comments, photos, matches, messages, memes, reactions and coins. Sign-in codes
          expire after ten minutes, and the record of moderators' actions is kept for safety.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="7. Data Sharing">
        <LegalParagraph>
          We do not sell your data or show you ads. Other students see what you choose to publish;
          our e-mail and push-notification services carry only what they must deliver; we hand data
          to authorities only when the law requires it.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="8. Security">
        <LegalParagraph>
          Kovira talks to its server over encrypted connections, keeps sign-in codes only as hashes,
          and ends a session on every device when you sign out. No system is perfectly safe: tell us
          at once if you notice anything wrong with your account.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="9. Changes to This Policy">
        <LegalParagraph>
          We update this policy when Kovira changes how it handles data. The date at the top shows
          the latest version, and this page always holds it.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="10. Contact">
        <LegalParagraph>
          Privacy questions: <MailLink />
          <br />
          Data requests: <MailLink />
        </LegalParagraph>
      </LegalSection>
    </LegalPageFrame>
  );
}
