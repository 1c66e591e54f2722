// Commands of the service's command line that open or close the follow-up console to an account:
//   npm run server -- grant-follow-up EMAIL
//   npm run server -- revoke-follow-up EMAIL
// They work on the service's database (DATA_DIR or DATABASE_URL), also while the service runs.
import type { Config } from '../config';
import { openDatabase } from '../db/database';
import { FOLLOW_UP_ROLE, FollowUpRepository } from '../db/followUp';

export const COMMANDS = ['grant-follow-up', 'revoke-follow-up'] as const;
export type Command = (typeof COMMANDS)[number];

export const isCommand = (value: string | undefined): value is Command =>
  (COMMANDS as readonly string[]).includes(value ?? '');

/** Runs a command; answers the line to print and the exit status. */
export async function runCommand(
  config: Config,
  command: Command,
  args: string[],
): Promise<{ status: number; line: string }> {
  const email = (args[0] ?? '').trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || args.length !== 1) {
    return { status: 2, line: `usage: ${command} EMAIL` };
  }
  const database = await openDatabase(config);
  try {
    const repo = new FollowUpRepository(database.db, database.dialect, 0);
    const granted = command === 'grant-follow-up';
    const found = await repo.setRole(email, granted ? FOLLOW_UP_ROLE : 'user');
    if (!found) return { status: 1, line: `no account with the address ${email}` };
    return {
      status: 0,
      line: granted
        ? `${email} may now follow up the reports sent to it in the console`
        : `${email} no longer has the follow-up console`,
    };
  } finally {
    await database.close();
  }
}
