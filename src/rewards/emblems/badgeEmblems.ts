/*
 * Joins the emblem components into one lookup table from badge id to component, so that a caller
 * can draw a badge knowing only its id. The type is partial: a lookup may give undefined, and
 * callers must handle that. Keys follow the catalogue's order, which the tests compare.
 */
import type { ComponentType } from 'react';
import { AttentionSeekerEmblem } from './AttentionSeekerEmblem';
import { DalalEmblem } from './DalalEmblem';
import { EarlyJoineeEmblem } from './EarlyJoineeEmblem';
import type { EmblemProps } from './EmblemFrame';
import { PlayboyEmblem } from './PlayboyEmblem';
import { QuizmasterEmblem } from './QuizmasterEmblem';
import { StalkerEmblem } from './StalkerEmblem';
import { StandupComedianEmblem } from './StandupComedianEmblem';
import { StreakLoverEmblem } from './StreakLoverEmblem';
import { TrendSetterEmblem } from './TrendSetterEmblem';
import { VezmarEmblem } from './VezmarEmblem';
import { VezmarLiteEmblem } from './VezmarLiteEmblem';
import { WildPostEmblem } from './WildPostEmblem';

/**
 * Passes the props type on, so users of the table need not import the frame module for it.
 */
export type { EmblemProps };

/** The emblem of each catalogue badge, by badge id. */
export const badgeEmblems: Readonly<Partial<Record<string, ComponentType<EmblemProps>>>> = {
  early_joinee: EarlyJoineeEmblem,
  streak_lover: StreakLoverEmblem,
  wild_post: WildPostEmblem,
  attention_seeker: AttentionSeekerEmblem,
  standup_comedian: StandupComedianEmblem,
  vezmar: VezmarEmblem,
  dalal: DalalEmblem,
  quizmaster: QuizmasterEmblem,
  playboy: PlayboyEmblem,
  stalker: StalkerEmblem,
  trend_setter: TrendSetterEmblem,
  vezmar_lite: VezmarLiteEmblem,
};
