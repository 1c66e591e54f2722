// The deadlines of a report: acknowledged within ACK_DAYS of its arrival, resolved or not retained
// within FEEDBACK_DAYS. A report is overdue once a deadline it has not met is past, and due soon
// in the last days before (2 days for the acknowledgement, 14 for the feedback, and never more
// than the deadline itself).
import { type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';

import type { Database } from './schema';

const DAY_MS = 24 * 3600 * 1000;
const ACK_SOON_DAYS = 2;
const FEEDBACK_SOON_DAYS = 14;
/** The statuses that still wait for a resolution. */
export const OPEN_STATUSES = ['new', 'acknowledged', 'inProgress'] as const;

export type DueState = 'overdue' | 'soon';

export interface Deadlines {
  ackDays: number;
  feedbackDays: number;
}

/** The instants a report's arrival must be after to meet each deadline, at `now`. */
export function bounds(deadlines: Deadlines, now = Date.now()) {
  const at = (days: number) => new Date(now - days * DAY_MS).toISOString();
  const { ackDays, feedbackDays } = deadlines;
  return {
    ackOverdue: at(ackDays),
    ackSoon: at(ackDays - Math.min(ACK_SOON_DAYS, ackDays)),
    feedbackOverdue: at(feedbackDays),
    feedbackSoon: at(feedbackDays - Math.min(FEEDBACK_SOON_DAYS, feedbackDays)),
  };
}

export type Bounds = ReturnType<typeof bounds>;

/** When each deadline of a report falls. */
export function dueDates(createdAt: string, deadlines: Deadlines) {
  const start = Date.parse(createdAt);
  return {
    ackBy: new Date(start + deadlines.ackDays * DAY_MS).toISOString(),
    feedbackBy: new Date(start + deadlines.feedbackDays * DAY_MS).toISOString(),
  };
}

/** Where a report stands against its deadlines, or null when nothing is due soon. */
export function dueState(risk: { status: string; created_at: string }, b: Bounds): DueState | null {
  const open = (OPEN_STATUSES as readonly string[]).includes(risk.status);
  const isNew = risk.status === 'new';
  const c = risk.created_at;
  if ((isNew && c < b.ackOverdue) || (open && c < b.feedbackOverdue)) return 'overdue';
  if ((isNew && c < b.ackSoon) || (open && c < b.feedbackSoon)) return 'soon';
  return null;
}

type Eb = ExpressionBuilder<Database, 'risks'>;

function overdue(eb: Eb, b: Bounds): Expression<SqlBool> {
  return eb.or([
    eb.and([eb('risks.status', '=', 'new'), eb('risks.created_at', '<', b.ackOverdue)]),
    eb.and([
      eb('risks.status', 'in', OPEN_STATUSES),
      eb('risks.created_at', '<', b.feedbackOverdue),
    ]),
  ]);
}

/** The condition of `dueState` as SQL, for the list's filter and counts. */
export function dueCondition(eb: Eb, state: DueState, b: Bounds): Expression<SqlBool> {
  if (state === 'overdue') return overdue(eb, b);
  return eb.and([
    eb.not(overdue(eb, b)),
    eb.or([
      eb.and([eb('risks.status', '=', 'new'), eb('risks.created_at', '<', b.ackSoon)]),
      eb.and([
        eb('risks.status', 'in', OPEN_STATUSES),
        eb('risks.created_at', '<', b.feedbackSoon),
      ]),
    ]),
  ]);
}
