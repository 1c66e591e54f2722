// The deadlines of a report: acknowledged within ACK_DAYS of its arrival (a serious and imminent
// danger within URGENT_ACK_HOURS), resolved or not retained within FEEDBACK_DAYS. A report is
// overdue once a deadline it has not met is past, and due soon in the last stretch before (2 days
// for the acknowledgement, 30 minutes for an urgent one's, 14 days for the feedback, and never
// more than the deadline itself).
import { type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';

import type { Database } from './schema';

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
const ACK_SOON_DAYS = 2;
const URGENT_ACK_SOON_HOURS = 0.5;
/** Hours to acknowledge a serious and imminent danger when the settings say nothing. */
export const URGENT_ACK_HOURS = 1;
const FEEDBACK_SOON_DAYS = 14;
/** The statuses that still wait for a resolution. */
export const OPEN_STATUSES = ['new', 'acknowledged', 'inProgress'] as const;

export type DueState = 'overdue' | 'soon';

export interface Deadlines {
  ackDays: number;
  feedbackDays: number;
  /** Hours to acknowledge a serious and imminent danger (URGENT_ACK_HOURS when absent). */
  urgentAckHours?: number;
}

/** What a report needs to be placed against its deadlines. */
export interface DueFacts {
  status: string;
  created_at: string;
  /** 1 (or true) for a serious and imminent danger. */
  urgent?: number | boolean | null;
}

const isUrgent = (risk: { urgent?: number | boolean | null }) => Number(risk.urgent ?? 0) === 1;

/** The instants a report's arrival must be after to meet each deadline, at `now`. */
export function bounds(deadlines: Deadlines, now = Date.now()) {
  const at = (days: number) => new Date(now - days * DAY_MS).toISOString();
  const atHours = (hours: number) => new Date(now - hours * HOUR_MS).toISOString();
  const { ackDays, feedbackDays } = deadlines;
  const urgentHours = deadlines.urgentAckHours ?? URGENT_ACK_HOURS;
  return {
    ackOverdue: at(ackDays),
    ackSoon: at(ackDays - Math.min(ACK_SOON_DAYS, ackDays)),
    urgentAckOverdue: atHours(urgentHours),
    urgentAckSoon: atHours(urgentHours - Math.min(URGENT_ACK_SOON_HOURS, urgentHours)),
    feedbackOverdue: at(feedbackDays),
    feedbackSoon: at(feedbackDays - Math.min(FEEDBACK_SOON_DAYS, feedbackDays)),
  };
}

export type Bounds = ReturnType<typeof bounds>;

/** When each deadline of a report falls (`urgent`: a serious and imminent danger's). */
export function dueDates(createdAt: string, deadlines: Deadlines, urgent = false) {
  const start = Date.parse(createdAt);
  const ackMs = urgent
    ? (deadlines.urgentAckHours ?? URGENT_ACK_HOURS) * HOUR_MS
    : deadlines.ackDays * DAY_MS;
  return {
    ackBy: new Date(start + ackMs).toISOString(),
    feedbackBy: new Date(start + deadlines.feedbackDays * DAY_MS).toISOString(),
  };
}

/** Where a report stands against its deadlines, or null when nothing is due soon. */
export function dueState(risk: DueFacts, b: Bounds): DueState | null {
  const open = (OPEN_STATUSES as readonly string[]).includes(risk.status);
  const isNew = risk.status === 'new';
  const urgent = isUrgent(risk);
  const ackOverdue = urgent ? b.urgentAckOverdue : b.ackOverdue;
  const ackSoon = urgent ? b.urgentAckSoon : b.ackSoon;
  const c = risk.created_at;
  if ((isNew && c < ackOverdue) || (open && c < b.feedbackOverdue)) return 'overdue';
  if ((isNew && c < ackSoon) || (open && c < b.feedbackSoon)) return 'soon';
  return null;
}

type Eb = ExpressionBuilder<Database, 'risks'>;

/** A new report received before the acknowledgement bound of its kind (urgent or not). */
function newBefore(eb: Eb, ordinary: string, urgent: string): Expression<SqlBool> {
  return eb.and([
    eb('risks.status', '=', 'new'),
    eb.or([
      eb.and([eb('risks.urgent', '<>', 1), eb('risks.created_at', '<', ordinary)]),
      eb.and([eb('risks.urgent', '=', 1), eb('risks.created_at', '<', urgent)]),
    ]),
  ]);
}

function overdue(eb: Eb, b: Bounds): Expression<SqlBool> {
  return eb.or([
    newBefore(eb, b.ackOverdue, b.urgentAckOverdue),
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
      newBefore(eb, b.ackSoon, b.urgentAckSoon),
      eb.and([
        eb('risks.status', 'in', OPEN_STATUSES),
        eb('risks.created_at', '<', b.feedbackSoon),
      ]),
    ]),
  ]);
}
