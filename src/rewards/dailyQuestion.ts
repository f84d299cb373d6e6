import { nextAppDayStart } from '../core/appDay';
import { isRecord } from '../core/storage';

/** Today's answers per option and in all. */
export interface DailyResults {
  /** One count per option, in the order of the options. */
  counts: number[];
  total: number;
}

/** The answer of GET /daily/question, kept whole. */
export interface DailyQuestion {
  success: boolean;
  question: string;
  /** The choices in the order shown; an option is its position, counting from 0. */
  options: string[];
  answered: boolean;
  myAnswer?: number;
  results?: DailyResults;
  /** The coins that answering pays. */
  reward: number;
}

/** The time left until the next question (midnight at UTC+05:30): "2h 15m" or "45m". */
export function timeUntilNextQuestion(now: number = Date.now()): string {
  const minutes = Math.max(0, Math.round((nextAppDayStart(now) - now) / 60_000));
  if (minutes >= 60) return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
  return `${minutes}m`;
}

/** The total of some results, 0 when there are none. */
export function resultsTotal(results: unknown): number {
  if (!isRecord(results)) return 0;
  const total = Number(results.total);
  return Number.isFinite(total) ? total : 0;
}

/** One option's share of the answers, a whole percentage (0 when nobody answered). */
export function optionShare(results: unknown, option: number): number {
  const total = resultsTotal(results);
  if (total <= 0 || !isRecord(results) || !Array.isArray(results.counts)) return 0;
  const count = Number(results.counts[option]);
  return Number.isFinite(count) ? Math.round((count / total) * 100) : 0;
}
