/*
 * Renders the About page from constant lists: facts, contact labels and features are each mapped
 * to one row or bullet inside a card, and the shared legal frame adds the header and footer. The
 * screen keeps no state; its one input is the back callback, which it hands to the frame. Changing
 * a list changes the page directly, but the page test repeats the texts literally and has to
 * change with them.
 */
import { BrandLogo } from '../core/BrandLogo';
import { Card } from '../core/Card';
import { SUPPORT_EMAIL } from '../core/settings';
import { Body, Caption, Subheading } from '../core/Typography';
import { APP_VERSION } from '../core/version';
import { AboutContactRow } from './AboutContactRow';
import { AboutInfoRow } from './AboutInfoRow';
import { LegalBullet } from './LegalBullet';
import { LegalPageFrame } from './LegalPageFrame';

export interface AboutScreenProps {
  onBack: () => void;
}

/**
 * Pairs of label and value, shown in this order. The label is also the React key, so it must be
 * unique within the list.
 */
export const ABOUT_FACTS: readonly [label: string, value: string][] = [
  ['Publisher', 'Individual'],
  ['Location', 'Dunmarsh, India'],
  ['Minimum Age', '16+'],
  ['Content Rating', 'User Generated Content'],
  ['Data Storage', 'End-to-End Encrypted Messages'],
];

/**
 * Each label becomes its own row, and all five rows link to the same support address. The label
 * therefore tells the reader what to write about and does not choose a mailbox.
 */
export const ABOUT_CONTACTS = [
  'Support',
  'Legal & Privacy',
  'Moderation',
  'Copyright',
  'Data Deletion',
] as const;

export const ABOUT_FEATURES = [
  'Anonymous feed posts',
  'Campus matchmaking',
  'Campus dares & challenges',
  'Meme reels and tipping',
  'End-to-end encrypted messaging',
  'Virtual coins and rewards',
] as const;

const FOOTER =
  'Made with ❤️ for campus communities across India\n\n© 2026 Kovira. All rights reserved.';

/** The About page: the wordmark, the version, the app's facts, contacts and features. */
export function AboutScreen({ onBack }: AboutScreenProps) {
  return (
    <LegalPageFrame title="About Kovira" onBack={onBack} footer={FOOTER}>
      <div className="kv-about__brand">
        <BrandLogo variant="full-wordmark" size="large" />
        <Body className="kovira-text-secondary">Version {APP_VERSION}</Body>
        <Subheading>Where Campus Comes Together</Subheading>
        <Caption>Connect, compete, and create with your campus community</Caption>
      </div>
      <Card className="kv-about__card">
        {ABOUT_FACTS.map(([label, value]) => (
          <AboutInfoRow key={label} label={label} value={value} />
        ))}
      </Card>
      <Card className="kv-about__card">
        <Subheading>Contact</Subheading>
        {ABOUT_CONTACTS.map((label) => (
          <AboutContactRow key={label} label={label} email={SUPPORT_EMAIL} />
        ))}
      </Card>
      <Card className="kv-about__card">
        <Subheading>Features</Subheading>
        <ul className="kv-legal__bullets">
          {ABOUT_FEATURES.map((feature) => (
            <LegalBullet key={feature}>{feature}</LegalBullet>
          ))}
        </ul>
      </Card>
    </LegalPageFrame>
  );
}
