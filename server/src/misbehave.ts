// Planned bad replies, for tests of how the kiosk copes with a server that misbehaves.
// A test names a command and a mode; the next reply (or the next `times` replies) of that
// command misbehaves, whoever sends it and whether or not the request is valid:
//   not-json                    status 200, an HTML page instead of JSON
//   status-false-empty-message  status 200, { Status: false, Data: null, Message: '' }
//   data-null                   status 200, { Status: true, Data: null, Message: '' }
//   http-500                    status 500 with a failure envelope
//   delay                       the real reply, held back for `delayMs`
//   drop                        the connection is closed without a reply
// Only `delay` runs the command; the other modes answer before the body is read.

export const MODES = [
  'not-json',
  'status-false-empty-message',
  'data-null',
  'http-500',
  'delay',
  'drop',
] as const;
export type Mode = (typeof MODES)[number];

/** Past the kiosk's longest time-out of a post (250 s). */
export const DEFAULT_DELAY_MS = 300_000;
export const MAX_DELAY_MS = 15 * 60_000;
const MAX_TIMES = 1000;

export interface Plan {
  mode: Mode;
  delayMs: number;
}

export interface PlanRequest extends Plan {
  command: string;
  times: number;
}

/** Reads a plan from the control route's body; a text says what is wrong with it. */
export function readPlan(body: unknown, commands: ReadonlySet<string>): PlanRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'The body must be a JSON object';
  }
  const { command, mode, times = 1, delayMs = DEFAULT_DELAY_MS } = body as Record<string, unknown>;
  if (typeof command !== 'string' || !commands.has(command)) {
    return `"command" must be one of the served commands, such as "User/LoginWithJobNumber"`;
  }
  if (typeof mode !== 'string' || !(MODES as readonly string[]).includes(mode)) {
    return `"mode" must be one of ${MODES.join(', ')}`;
  }
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > MAX_TIMES) {
    return `"times" must be a whole number from 1 to ${MAX_TIMES}`;
  }
  if (
    typeof delayMs !== 'number' ||
    !Number.isInteger(delayMs) ||
    delayMs < 0 ||
    delayMs > MAX_DELAY_MS
  ) {
    return `"delayMs" must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`;
  }
  return { command, mode: mode as Mode, times, delayMs };
}

/** The planned bad replies, one plan per command; a new plan replaces the old one. */
export class Plans {
  private readonly plans = new Map<string, Plan & { left: number }>();

  set({ command, mode, times, delayMs }: PlanRequest): void {
    this.plans.set(command, { mode, delayMs, left: times });
  }

  /** The plan for this reply of the command, used up as it is taken. */
  take(command: string): Plan | undefined {
    const plan = this.plans.get(command);
    if (!plan) return undefined;
    plan.left -= 1;
    if (plan.left <= 0) this.plans.delete(command);
    return { mode: plan.mode, delayMs: plan.delayMs };
  }

  clear(): void {
    this.plans.clear();
  }
}

export const NOT_JSON_BODY = '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>';
