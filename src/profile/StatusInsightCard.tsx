/*
 * Turns the insight returned by useStatusInsight into one button: its colours become inline
 * styles, its type a data attribute, and its icon, title, value and subtitle the visible text. A
 * tap goes straight to onClick, so what opens next is the host's decision.
 */
import type { CSSProperties } from 'react';
import { useStatusInsight } from './statusInsight';

export interface StatusInsightCardProps {
  onClick: () => void;
}

/** The small card beside the own avatar: one fact about the student's standing. */
export function StatusInsightCard({ onClick }: StatusInsightCardProps) {
  const insight = useStatusInsight();
  const frame: CSSProperties = { background: insight.bgColor, borderColor: insight.glowColor };
  return (
    <button
      type="button"
      className="kv-insight-card"
      style={frame}
      data-insight={insight.type}
      onClick={onClick}
    >
      <span className="kv-insight-card__title" style={{ color: insight.color }}>
        <span aria-hidden="true">{insight.icon}</span> {insight.title}
      </span>
      <span className="kv-insight-card__value">{insight.value}</span>
      <span className="kv-insight-card__subtitle">{insight.subtitle}</span>
    </button>
  );
}
