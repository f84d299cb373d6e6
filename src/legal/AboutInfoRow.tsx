import { Caption } from '../core/Typography';

export interface AboutInfoRowProps {
  label: string;
  value: string;
}

/** A fact of the About page: the label on the left, the value in bold on the right. */
export function AboutInfoRow({ label, value }: AboutInfoRowProps) {
  return (
    <div className="kv-about__info-row">
      <Caption>{label}</Caption>
      <span className="kv-about__info-value">{value}</span>
    </div>
  );
}
