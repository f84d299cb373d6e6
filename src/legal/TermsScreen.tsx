/*
 * Renders the terms of service as fixed text: the update line, then ten numbered sections in the
 * shared legal frame. One section is a bullet list of forbidden conduct and the others are plain
 * paragraphs. The date and the publisher footer come from the shared legal facts, so this page and
 * the privacy policy can't show different ones. The screen holds no state and gives its back
 * callback to the frame.
 */
import { MailLink } from '../core/MailLink';
import { LegalBullet } from './LegalBullet';
import { LegalPageFrame } from './LegalPageFrame';
import { LegalParagraph } from './LegalParagraph';
import { LegalSection } from './LegalSection';
import { LEGAL_FOOTER, LEGAL_UPDATED } from './legalFacts';

export interface TermsScreenProps {
  /**
   * Runs when the reader leaves through the header. Reading or leaving the page records no
   * acceptance; the text ties acceptance to signing in.
   */
  onBack: () => void;
}

/** The terms of service. */
export function TermsScreen({ onBack }: TermsScreenProps) {
  return (
    <LegalPageFrame title="Terms of Service" onBack={onBack} footer={LEGAL_FOOTER}>
      <LegalParagraph>{LEGAL_UPDATED}</LegalParagraph>
      <LegalSection title="1. Acceptance of Terms">
        <LegalParagraph>
          Kovira is a social app for the students of one campus. By signing in with your campus
          e-mail address you accept these terms and our Privacy Policy. You must be 16 or older to
          use Kovira; if you do not agree with these terms, please do not use the app.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="2. User Conduct">
        <LegalParagraph>When you use Kovira, you agree that you will not:</LegalParagraph>
        <ul className="kv-legal__bullets">
          <LegalBullet>
            Harass, bully, threaten or shame other students, in public or in chat
          </LegalBullet>
          <LegalBullet>Post hateful, sexual, violent or illegal content</LegalBullet>
          <LegalBullet>Pretend to be another student, a teacher or the Kovira team</LegalBullet>
          <LegalBullet>Share anyone's personal details or photos without their consent</LegalBullet>
          <LegalBullet>Spam, advertise, or use bots or scripts to act on your behalf</LegalBullet>
          <LegalBullet>Cheat at dares, the question of the day or the coin economy</LegalBullet>
        </ul>
      </LegalSection>
      <LegalSection title="3. Virtual Coins">
        <LegalParagraph>
          Coins are points inside Kovira. You earn them by joining, inviting friends, answering the
          question of the day and winning dares, and you spend them on anonymous posts and memes and
          on dare prizes. Coins cannot be bought, sold or exchanged for money and have no cash
          value; they stay inside your account and end with it.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="4. Content Moderation">
        <LegalParagraph>
          Any student can report a post or meme. Moderators review reports and may remove content
          that breaks these terms or the Community Guidelines. When they review a report of an
          anonymous post or meme, moderators can see who posted it.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="5. Account Suspension">
        <LegalParagraph>
          We may suspend or ban an account that breaks these terms, at once for serious harm. A
          banned account is signed out on every device and cannot sign in again until the ban is
          lifted. If you think we got it wrong, write to us and we will look again.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="6. Intellectual Property">
        <LegalParagraph>
          You keep the rights to what you post. By posting it you let Kovira store it and show it to
          the students of your campus inside the app for as long as it stays up. The Kovira name,
          logo and app design belong to their publisher; post only content that you made or are
          allowed to share.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="7. Disclaimer of Warranties">
        <LegalParagraph>
          Kovira is offered as it is. We work to keep it running and safe, but we cannot promise
          that it is always available, free of faults, or that other students' content is true or
          appropriate.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="8. Limitation of Liability">
        <LegalParagraph>
          As far as the law allows, Kovira and its publisher are not liable for indirect losses, for
          what other students post or do, or for coins, matches or content lost through a fault.
          Nothing in these terms limits rights that the law gives you and that cannot be waived.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="9. Changes to Terms">
        <LegalParagraph>
          We may change these terms as Kovira grows. The date at the top shows when they last
          changed, and this page always holds the version in force. Using Kovira after a change
          means you accept the new terms.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="10. Contact">
        <LegalParagraph>
          Questions about these terms? Write to us at <MailLink />
        </LegalParagraph>
      </LegalSection>
    </LegalPageFrame>
  );
}
