/*
 * Renders the community guidelines as fixed text: an opening paragraph, then titled sections of
 * one paragraph each, all inside the shared legal frame. Nothing is fetched or stored, and the
 * back callback goes straight to the frame's header. The rules stated here are also referred to by
 * the terms, which name these guidelines as a ground for removing content, so the two pages need
 * to stay in agreement.
 */
import { MailLink } from '../core/MailLink';
import { LegalPageFrame } from './LegalPageFrame';
import { LegalParagraph } from './LegalParagraph';
import { LegalSection } from './LegalSection';

export interface CommunityGuidelinesScreenProps {
  /**
   * Called when the reader uses the header's back control. The page does no navigation of its own,
   * so whoever renders it decides where back leads.
   */
  onBack: () => void;
}

/** The community guidelines: what belongs on a campus app and what does not. */
export function CommunityGuidelinesScreen({ onBack }: CommunityGuidelinesScreenProps) {
  // The opening paragraph stands outside any section because the page test expects it as the first
  // element of the column. The test also compares the section titles exactly, emoji included, and
  // in order, and expects no list items here, so a new section or a bullet list needs a matching
  // change there. In the last section `<MailLink />` follows "Write to" on the same line on
  // purpose: JSX drops white space that contains a line break, so moving the link to a line of its
  // own would join it to the word before it.
  return (
    <LegalPageFrame
      title="Community Guidelines"
      onBack={onBack}
      footer="Together, we build a better campus community"
    >
      <LegalParagraph>Help us build a safe and welcoming campus community</LegalParagraph>
      <LegalSection title="✅ Be Respectful">
        <LegalParagraph>
          Treat every student the way you would face to face. Disagree with ideas, not with people,
          and remember that anonymous posts are still written by, and read by, real classmates.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="🚫 No Harassment">
        <LegalParagraph>
          No bullying, threats, shaming, stalking or targeting anyone for who they are, in the feed,
          in comments, in memes or in chat. Saying no to a match or a dare is always allowed.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="🎭 No Impersonation">
        <LegalParagraph>
          Be yourself. Do not pretend to be another student, a teacher, a club or the Kovira team,
          and do not use someone else's photos on your profile or match profile.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="⚖️ No Illegal Content">
        <LegalParagraph>
          Nothing that breaks the law: no drugs or weapons trade, no exam papers or leaked material,
          no content that exploits or endangers anyone, and no pirated work.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="🎮 No Cheating">
        <LegalParagraph>
          Play fair with coins, dares and the question of the day. Fake dare proof, second accounts,
          scripts and using your own referral code through another account can all lead to a ban.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="📧 No Spam">
        <LegalParagraph>
          Do not flood the feed, comments or chats with repeated posts, advertising, chain messages
          or links to outside schemes. Kovira limits how much anyone can post in an hour.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="📸 No Abusive Media">
        <LegalParagraph>
          No nudity, gore or hateful imagery in memes, profile pictures, match photos or chat
          photos, and never share a picture of someone who did not agree to it.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="🔐 Respect Privacy">
        <LegalParagraph>
          Keep other students' phone numbers, addresses, roll numbers and screenshots of private
          chats out of the app, and do not try to find out who wrote an anonymous post.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="🛡️ Report Violations">
        <LegalParagraph>
          Report a post or meme from its menu, and block a student from your chat with them.
          Moderators review every report; your report is not shown to the person you report.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="⚠️ Consequences">
        <LegalParagraph>
          Breaking these guidelines can get your content removed and your account suspended or
          banned. Serious harm leads to a ban at once and, where the law asks, to a report to the
          authorities.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="📬 Contact">
        <LegalParagraph>
          Seen something that worries you, or want to appeal a decision? Write to <MailLink />
        </LegalParagraph>
      </LegalSection>
    </LegalPageFrame>
  );
}
