// Bulk transactions for tests and benchmarks that need a busy day: a control route asks
// for `count` transactions of today, shared out in turn among employees named by job
// number (every employee with a job number and a department when none are named) and
// spread evenly between midnight and now. Every tenth one is refused, the others are
// accepted; check-ins and check-outs alternate.
import { recordTransaction, type State, type User } from './store.ts';

export const MAX_SEEDED = 100_000;
const REFUSED_EVERY = 10;

export interface SeedRequest {
  count: number;
  employees: User[];
}

/** Reads the control route's body; a text says what is wrong with it. */
export function readSeed(body: unknown, state: State): SeedRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'The body must be a JSON object';
  }
  const { count, jobNumbers } = body as Record<string, unknown>;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_SEEDED) {
    return `"count" must be a whole number from 1 to ${MAX_SEEDED}`;
  }
  const staff = state.users.filter((u) => u.JobNumber && u.DepartmentID);
  if (jobNumbers === undefined) {
    if (!staff.length) return 'No employee has a job number and a department';
    return { count, employees: staff };
  }
  if (
    !Array.isArray(jobNumbers) ||
    jobNumbers.length === 0 ||
    !jobNumbers.every((j) => typeof j === 'string')
  ) {
    return '"jobNumbers" must be a non-empty list of job numbers';
  }
  const employees: User[] = [];
  for (const jobNumber of jobNumbers as string[]) {
    const found = staff.filter((u) => u.JobNumber === jobNumber);
    if (!found.length) return `No employee with a department has the job number "${jobNumber}"`;
    employees.push(...found);
  }
  return { count, employees };
}

/** Records the transactions; answers how many were added. */
export function seedTransactions(state: State, { count, employees }: SeedRequest, now: number) {
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  const step = (now - midnight) / (count + 1);
  for (let i = 0; i < count; i++) {
    recordTransaction(state, employees[i % employees.length], {
      TransactionTypeID: i % 2 === 0 ? 1 : 2,
      ResultStatus: (i + 1) % REFUSED_EVERY === 0 ? -100 : 1,
      AccessGateID: null,
      FileType: 1,
      At: Math.round(midnight + step * (i + 1)),
    });
  }
  return count;
}
