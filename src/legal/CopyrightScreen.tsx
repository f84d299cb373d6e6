import { FileText } from 'lucide-react';
import { Card } from '../core/Card';
import { MailLink } from '../core/MailLink';
import { Body } from '../core/Typography';
import { LegalBullet } from './LegalBullet';
import { LegalPageFrame } from './LegalPageFrame';
import { LegalParagraph } from './LegalParagraph';
import { LegalSection } from './LegalSection';
import { LEGAL_REGION, LEGAL_UPDATED_ON } from './legalFacts';

export interface CopyrightScreenProps {
  /**
   * Passed unchanged to the frame, whose header calls it; the page itself has no other control
   * that leaves it.
   */
  onBack: () => void;
}

/** How to report copyright infringement, and what happens then. */
export function CopyrightScreen({ onBack }: CopyrightScreenProps) {
  // The date stands in the footer here, while the terms and the privacy policy show it as their
  // opening line. That is why this page builds its own sentence from `LEGAL_UPDATED_ON` and
  // doesn't use the ready-made `LEGAL_UPDATED`. The column starts with the emblem, a decoration
  // hidden from screen readers, so the page test has no opening text to check. It does expect six
  // bullets in the reporting section and a single mail link, the one in the agent card. The
  // passage on repeat infringers relies on the account suspension section of the terms.
  return (
    <LegalPageFrame
      title="Copyright & DMCA"
      onBack={onBack}
      footer={`This page was last updated on ${LEGAL_UPDATED_ON}`}
    >
      <div className="kv-legal__emblem" aria-hidden="true">
        <FileText size={40} />
      </div>
      <LegalSection title="Copyright Policy">
        <LegalParagraph>
          Kovira respects the work of creators and expects its students to do the same. Post memes,
          photos and text that you made or are allowed to share; we remove content that infringes
          someone's copyright once we are told about it.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="Reporting Copyright Infringement">
        <LegalParagraph>
          If you own a work that was posted on Kovira without permission, send us a notice that
          contains:
        </LegalParagraph>
        <ul className="kv-legal__bullets">
          <LegalBullet>Your name and how we can reach you</LegalBullet>
          <LegalBullet>A description of the work you own</LegalBullet>
          <LegalBullet>Where it appears in Kovira: the post, meme or profile, and when</LegalBullet>
          <LegalBullet>A statement that you believe the use is not authorised</LegalBullet>
          <LegalBullet>
            A statement that your notice is accurate and that you own the work or act for its owner
          </LegalBullet>
          <LegalBullet>Your signature, typed or handwritten</LegalBullet>
        </ul>
      </LegalSection>
      <LegalSection title="Copyright Contact">
        <LegalParagraph>Send copyright notices and counter-notices to:</LegalParagraph>
        <Card className="kv-legal__agent">
          <Body>
            <strong>Copyright Agent</strong>
          </Body>
          <Body>Kovira</Body>
          <Body>{LEGAL_REGION}</Body>
          <MailLink />
        </Card>
      </LegalSection>
      <LegalSection title="Counter-Notice">
        <LegalParagraph>
          If your content was removed and you believe that was a mistake, or that you had the right
          to post it, write to us with the same details and your reasons. We will look at it again
          and may put the content back.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="Repeat Infringers">
        <LegalParagraph>
          Students who post infringing content again and again lose their account: we suspend or ban
          it, as the Terms of Service describe.
        </LegalParagraph>
      </LegalSection>
      <LegalSection title="User Content">
        <LegalParagraph>
          You keep the copyright in what you post. Posting it lets Kovira store it and show it to
          your campus inside the app; you are responsible for having the right to share it.
        </LegalParagraph>
      </LegalSection>
    </LegalPageFrame>
  );
}
