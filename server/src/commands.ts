/*
 * Holds the table of commands that the server answers, keyed by their path under /api/. Each entry
 * says how a request is to be admitted and has a run function that turns a Ctx into an Answer. A
 * run function checks its data with the shared helpers, narrows it to what the caller's token
 * reaches, and only then reads or changes ctx.state, so a refused command leaves the stored
 * records as they were. Failed checks throw a Refusal, which the route handler turns into a
 * failure envelope; User/Login instead returns its login failures as data.
 */
import { randomUUID } from 'node:crypto';
import { LoginLimiter } from './guards.ts';
import { isBase64, unmarkPicture } from './security.ts';
import type { DeploymentSettings } from './settings.ts';
import {
  findUser,
  gateRecord,
  issueToken,
  recordTransaction,
  userRecord,
  type State,
  type User,
  type Verdict,
} from './store.ts';
import { wavProblem } from './wav.ts';

/** A check that failed: answered as a failure envelope, never stored. */
export class Refusal extends Error {
  /**
   * Without a status the refusal goes out as HTTP 200 with Status false. The headers are for
   * extras such as the Retry-After of a locked login.
   */
  constructor(
    message: string,
    readonly httpStatus = 200,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * What a successful run gives back. A Message left out is sent as an empty string.
 */
export interface Answer {
  Data: unknown;
  Message?: string;
}

/**
 * Made anew for each request, but state, settings and limiter are the server's shared objects, so
 * a write to the state is seen by later requests.
 */
export interface Ctx {
  state: State;
  settings: DeploymentSettings;
  tokenTtlMs: number;
  lang: 'ar' | 'en';
  /** The envelope's `Data`, or the bare body. */
  data: unknown;
  /** The whole body (envelope or bare). */
  body: Record<string, unknown>;
  /**
   * The one file of a multipart upload; not set for a JSON body.
   */
  file?: { field: string; data: Buffer };
  isMultipart: boolean;
  /** The token's user; set for every command that needs a token. */
  user?: User;
  /** The client's address, for the login's slow-down. */
  address: string;
  /**
   * Counts failed logins across requests, so it must be the same object each time.
   */
  limiter: LoginLimiter;
}

/** Face pictures travel inside the JSON body of these commands; the others are small. */
export const LARGE_BODY_LIMIT = 10 * 1024 * 1024;
/**
 * 64 KiB, or 65,536 bytes.
 */
export const SMALL_BODY_LIMIT = 64 * 1024;

export interface Command {
  /** Needs a bearer token. */
  auth: boolean;
  /** The attendance command: X-signature instead of ServiceKey and RequstId. */
  signed?: boolean;
  /** Body is an envelope (its `Data` is read) rather than a bare record. */
  envelope: boolean;
  /** Also takes a multipart upload ("parm" and one file). */
  multipart?: boolean;
  /** The largest JSON body taken; SMALL_BODY_LIMIT when not given. */
  bodyLimit?: number;
  /**
   * Must finish without awaiting: the caller uses the result at once, and commands rely on nothing
   * else running between their checks and their writes.
   */
  run(ctx: Ctx): Answer;
}

const ok = (Data: unknown, Message = ''): Answer => ({ Data, Message });
/**
 * English text first, Arabic second. Any language other than 'en' gets the Arabic.
 */
const tr = (ctx: Ctx, en: string, ar: string) => (ctx.lang === 'en' ? en : ar);

export function isRecord(v: unknown): v is Record<string, unknown> {
  // Arrays and null are also of type 'object' in JavaScript, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Gives the request data as an object or refuses. Commands whose data is a bare ID or list read
 * ctx.data directly instead.
 */
function record(ctx: Ctx): Record<string, unknown> {
  if (!isRecord(ctx.data)) throw new Refusal('The request data must be an object');
  return ctx.data;
}

/**
 * Takes a number as its text, so a job number sent as 1024 or "1024" gives the same result. Text
 * of nothing but spaces is refused, yet accepted text comes back untrimmed; a caller that needs it
 * trimmed does so itself.
 */
function textField(data: Record<string, unknown>, name: string): string {
  const v = data[name];
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string' || v.trim() === '') throw new Refusal(`"${name}" is required`);
  return v;
}

function idList(value: unknown, name: string): string[] {
  // An empty list passes, since every() holds for it. The commands then simply find no employees
  // or gates.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new Refusal(`"${name}" must be a list of department IDs`);
  }
  return value as string[];
}

/** The device's offset from UTC (UTC minus local, minutes) that the envelope carries. */
function zoneOffset(ctx: Ctx): number {
  const v = ctx.body.TimeZoneOffset;
  // Accepts up to 1440 minutes either way. A missing or odd value falls back to the server's own
  // offset, so the day and time are still defined.
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 24 * 60
    ? v
    : new Date().getTimezoneOffset();
}

function localDay(ms: number, offset: number): string {
  // Shifts the moment by the offset and then reads the UTC date of the result. With offset -180,
  // 22:30 UTC on 6 March 2024 moves to 01:30 and gives 2024-03-07.
  return new Date(ms - offset * 60_000).toISOString().slice(0, 10);
}

function localTime(ms: number, offset: number): string {
  // The same shift as in localDay, cut to hours and minutes: the example there gives 01:30.
  return new Date(ms - offset * 60_000).toISOString().slice(11, 16);
}

function accountOfUser(state: State, user: User) {
  // Undefined when no account matches; File/Create allows for that.
  return state.accounts.find((a) => a.ID === user.AccountID);
}

// What a token reaches: its own account only. A tablet user's token reaches the departments
// that the tablet serves and their employees; an employee's token (or a new sign-up's)
// reaches that one person, in that person's own department.

function me(ctx: Ctx): User {
  // A plain Error rather than a Refusal, because this means a command is set up with auth false
  // and yet asks for a user. It is answered as 500.
  if (!ctx.user) throw new Error('a command that needs a token ran without one');
  return ctx.user;
}

function isTabletUser(user: User): boolean {
  // A list that is present but empty still makes a tablet user, one that reaches no department.
  return user.TabletDepartmentIDs !== undefined;
}

function reachableDepartments(ctx: Ctx): Set<string> {
  const user = me(ctx);
  // A tablet user has its list, anyone else at most the one department of their own.
  const own = isTabletUser(user)
    ? (user.TabletDepartmentIDs ?? [])
    : user.DepartmentID
      ? [user.DepartmentID]
      : [];
  // Drops IDs that name no department of the user's own account. Signup stores the DepartmentID as
  // it was sent, so this is where such an ID is held against the real departments.
  return new Set(
    own.filter((id) =>
      ctx.state.departments.some((d) => d.ID === id && d.AccountID === user.AccountID),
    ),
  );
}

/** The department IDs that the request names, each one the token may reach. */
function scopedDepartments(ctx: Ctx, value: unknown, name: string): string[] {
  const ids = idList(value, name);
  const reachable = reachableDepartments(ctx);
  // One department out of reach refuses the whole request instead of being left out quietly, so a
  // count or list is never silently partial.
  const outside = ids.find((id) => !reachable.has(id));
  if (outside !== undefined) {
    throw new Refusal(
      tr(
        ctx,
        `The department ${outside} is not one that this user serves`,
        `القسم ${outside} ليس من الأقسام التي يخدمها هذا المستخدم`,
      ),
    );
  }
  return ids;
}

/** The employees of the named departments that the token may see. */
function employeesInScope(ctx: Ctx, departmentIds: string[]): User[] {
  const user = me(ctx);
  // Only users with a job number count as employees, which leaves out a tablet login that has
  // none.
  const found = ctx.state.users.filter(
    (u) =>
      u.JobNumber &&
      u.AccountID === user.AccountID &&
      u.DepartmentID &&
      departmentIds.includes(u.DepartmentID),
  );
  // An employee's token sees that employee alone, even when it names the whole department.
  return isTabletUser(user) ? found : found.filter((u) => u.ID === user.ID);
}

/** The user the request names, when the token may act for that user. */
function userInScope(ctx: Ctx, id: unknown): User {
  const user = me(ctx);
  const target = findUser(ctx.state, id);
  // The account must match in every case. Within it, users reach themselves, and a tablet user
  // also reaches people in the departments it serves; a person without a department is reached
  // only by themselves.
  const reachable =
    target !== undefined &&
    target.AccountID === user.AccountID &&
    (target.ID === user.ID ||
      (isTabletUser(user) &&
        !!target.DepartmentID &&
        reachableDepartments(ctx).has(target.DepartmentID)));
  // Users out of reach are answered as unknown, so a token learns nothing about them.
  if (!reachable) throw new Refusal('Unknown user');
  return target;
}

/** Finds the user whose credentials the login data names. */
function credentialsUser(ctx: Ctx): User | undefined {
  // Missing or mistyped fields give undefined instead of a Refusal, so limitedCredentialsUser
  // counts them as a failed attempt like any wrong password.
  const data = record(ctx);
  const accountId = data.AccountId;
  const password = data.Password;
  const userName = typeof data.UserName === 'string' ? data.UserName.trim().toLowerCase() : '';
  if (typeof accountId !== 'string' || typeof password !== 'string' || password === '')
    return undefined;
  // Users without a password are left out, so they can never be logged in by one.
  const inAccount = ctx.state.users.filter((u) => u.AccountID === accountId && u.Password);
  // The user name is compared without regard to case or outer spaces, the password exactly.
  const named = inAccount.find(
    (u) => u.UserName?.toLowerCase() === userName && u.Password === password,
  );
  if (named) return named;
  // The review login sends the review password whatever was typed as user name.
  if (accountId === ctx.settings.AppleAccountId && password === ctx.settings.ReviewPassword) {
    return inAccount.find((u) => u.Password === ctx.settings.ReviewPassword);
  }
  return undefined;
}

/** The credentials' user, counting a wrong password against the user name and address. */
function limitedCredentialsUser(ctx: Ctx): User | undefined {
  // Made from the name and the address together, before the credentials are looked at.
  const key = LoginLimiter.key(record(ctx).UserName, ctx.address);
  const wait = ctx.limiter.lockedFor(key, Date.now());
  // Comes before the lookup, so during the lock even the right password is refused and no further
  // failure is counted.
  if (wait > 0) {
    // Rounded up so that the client is not told to return too soon: 1,200 ms left becomes 2 s.
    const seconds = Math.ceil(wait / 1000);
    throw new Refusal(
      tr(
        ctx,
        `Too many wrong passwords: try again in ${seconds} s`,
        `محاولات خاطئة كثيرة: حاول مرة أخرى بعد ${seconds} ثانية`,
      ),
      429,
      { 'Retry-After': String(seconds) },
    );
  }
  const user = credentialsUser(ctx);
  // Right credentials count as a success even for a blocked user; the commands judge the block
  // afterwards.
  if (user) ctx.limiter.succeeded(key);
  else ctx.limiter.failed(key, Date.now());
  return user;
}

/**
 * Values of UserStatesID that the commands test or set; 1 is valid too but is not treated
 * specially here. A sign-up starts as INCOMPLETE and is moved to PENDING by User/ChangeUserStates.
 */
const PENDING = 0;
const BLOCKED = 2;
const INCOMPLETE = 3;
/**
 * Treated like INCOMPLETE by User/TabletLogin: such a user may log in without any department.
 */
const WEP_ACTIVE = 4;

function voiceTextsFor(ctx: Ctx, user: User | undefined) {
  // The user's own language wins. The request's language is only the fallback, 2 for English and 1
  // otherwise.
  const language = user?.LanguageID ?? (ctx.lang === 'en' ? 2 : 1);
  return ctx.state.voiceTexts
    .filter((v) => v.LanguageID === language)
    .map((v) => ({ ID: v.ID, VoiceTxt: v.VoiceTxt }));
}

/**
 * Compares IDs as text, so 3 and "3" name the same phrase. Other types and the empty string name
 * none.
 */
function knownVoiceText(ctx: Ctx, id: unknown): boolean {
  return (
    (typeof id === 'number' || typeof id === 'string') &&
    String(id) !== '' &&
    ctx.state.voiceTexts.some((v) => String(v.ID) === String(id))
  );
}

function checkWav(ctx: Ctx) {
  if (!ctx.file) throw new Refusal('The upload carries no recording');
  // wavProblem describes what is wrong with the recording; nothing returned means it can be used.
  const problem = wavProblem(ctx.file.data);
  if (problem) throw new Refusal(`Refused: ${problem}`);
}

/** The base64 text of a picture written as a data URL; null when it is not one. */
function dataUrlPicture(text: unknown): string | null {
  // The match is the prefix alone, which is then cut off: "data:image/png;base64,AAAA" loses its
  // first 22 characters and gives "AAAA". The text after it is not checked here, so callers still
  // need isBase64.
  const m = typeof text === 'string' ? /^data:image\/[\w+.-]+;base64,/.exec(text) : null;
  return m ? (text as string).slice(m[0].length) : null;
}

/**
 * One text for a wrong name and a wrong password, so the answer does not tell which it was.
 */
function wrongCredentials(ctx: Ctx) {
  return tr(ctx, 'Wrong user name or password', 'اسم المستخدم أو كلمة المرور غير صحيحة');
}

export const commands: Record<string, Command> = {
  'User/Login': {
    auth: false,
    envelope: true,
    run(ctx) {
      // The kiosk's silent re-login reads a failure from `ErrorCode`.
      const user = limitedCredentialsUser(ctx);
      // Returned, not thrown: a Refusal would send Data as null and the ErrorCode would be lost.
      // The envelope's Status is therefore true even though the login failed.
      if (!user) return ok({ ErrorCode: 1 }, wrongCredentials(ctx));
      if (user.UserStatesID === BLOCKED) {
        return ok({ ErrorCode: 2 }, tr(ctx, 'This account is blocked', 'هذا الحساب موقوف'));
      }
      // Reached only by users who are not blocked, so a blocked user gets no token here.
      return ok(userRecord(ctx.state, user, issueToken(ctx.state, user, ctx.tokenTtlMs)));
    },
  },
  'User/TabletLogin': {
    auth: false,
    envelope: true,
    run(ctx) {
      const user = limitedCredentialsUser(ctx);
      if (!user) throw new Refusal(wrongCredentials(ctx));
      if (user.UserStatesID === BLOCKED)
        throw new Refusal(tr(ctx, 'This account is blocked', 'هذا الحساب موقوف'));
      // These users are still enrolling, so they may log in before any department has been given
      // to them.
      const enrolling = user.UserStatesID === INCOMPLETE || user.UserStatesID === WEP_ACTIVE;
      if (!enrolling && !(user.TabletDepartmentIDs ?? []).length) {
        throw new Refusal(
          tr(
            ctx,
            'No departments are assigned to this account',
            'لا توجد أقسام مرتبطة بهذا الحساب',
          ),
        );
      }
      return ok(userRecord(ctx.state, user, issueToken(ctx.state, user, ctx.tokenTtlMs)));
    },
  },
  'User/LoginWithJobNumber': {
    auth: true,
    envelope: true,
    run(ctx) {
      const data = record(ctx);
      // Needs the token of someone already logged in, normally a tablet, and trades a job number
      // for the record and token of that employee.
      const jobNumber = textField(data, 'JobNumber');
      const departments = scopedDepartments(ctx, data.DepartmentIDs, 'DepartmentIDs');
      // Searched only among employees the token may see, so the same job number in another account
      // cannot match.
      const employee = employeesInScope(ctx, departments).find((u) => u.JobNumber === jobNumber);
      // A number that does not exist and one from a department that was not selected get the same
      // answer.
      if (!employee) {
        throw new Refusal(
          tr(
            ctx,
            `No employee has the job number ${jobNumber} in the selected departments`,
            `لا يوجد موظف بالرقم الوظيفي ${jobNumber} في الأقسام المختارة`,
          ),
        );
      }
      if (employee.UserStatesID === BLOCKED) {
        throw new Refusal(tr(ctx, 'This employee is blocked', 'هذا الموظف موقوف'));
      }
      // The new token stands for the employee, not for the caller, so calls made with it are
      // limited to what the employee reaches.
      return ok(userRecord(ctx.state, employee, issueToken(ctx.state, employee, ctx.tokenTtlMs)));
    },
  },
  'User/Signup': {
    auth: false,
    envelope: true,
    run(ctx) {
      const data = record(ctx);
      // There is no token yet, so the account comes from the data, and it must exist.
      const account = ctx.state.accounts.find((a) => a.ID === data.AccountId);
      if (!account) throw new Refusal(tr(ctx, 'Unknown account', 'حساب غير معروف'));
      const firstName = textField(data, 'FirstName');
      const lastName = textField(data, 'LastName');
      // Trimmed because a login trims the name it receives; a stored outer space would never
      // match.
      const userName = textField(data, 'UserName').trim();
      const password = textField(data, 'Password');
      // Compared as text, so 1 and "1" both work. The user is stored with the ID from the list,
      // not with the value as sent.
      const language = ctx.state.languages.find((l) => String(l.ID) === String(data.LanguageID));
      if (!language)
        throw new Refusal(tr(ctx, 'Choose a voice recording language', 'اختر لغة التسجيل الصوتي'));
      // Missing, null and blank all become '' and are stored as undefined, so people without a job
      // number do not clash with each other.
      const jobNumber =
        data.JobNumber === undefined || data.JobNumber === null
          ? ''
          : String(data.JobNumber).trim();
      // User names are unique over all accounts and without regard to case, while job numbers need
      // to be unique only within one account.
      if (ctx.state.users.some((u) => u.UserName?.toLowerCase() === userName.toLowerCase())) {
        throw new Refusal(
          tr(
            ctx,
            `The user name ${userName} is already registered`,
            `اسم المستخدم ${userName} مسجل مسبقا`,
          ),
        );
      }
      if (
        jobNumber &&
        ctx.state.users.some((u) => u.AccountID === account.ID && u.JobNumber === jobNumber)
      ) {
        throw new Refusal(
          tr(
            ctx,
            `The job number ${jobNumber} is already registered`,
            `الرقم الوظيفي ${jobNumber} مسجل مسبقا`,
          ),
        );
      }
      // Starts as INCOMPLETE and without the face and voice marks. The token returned below lets
      // the new user send pictures and recordings through File/Create, which sets those marks.
      const user: User = {
        ID: randomUUID().toUpperCase(),
        AccountID: account.ID,
        UserName: userName,
        Password: password,
        FirstName: firstName,
        LastName: lastName,
        JobNumber: jobNumber || undefined,
        DepartmentID: typeof data.DepartmentID === 'string' ? data.DepartmentID : null,
        UserStatesID: INCOMPLETE,
        DefaultCheckMethod: 0,
        LanguageID: language.ID,
        Image: '',
        LastTransaction: null,
      };
      ctx.state.users.push(user);
      return ok(userRecord(ctx.state, user, issueToken(ctx.state, user, ctx.tokenTtlMs)));
    },
  },
  'User/GetFilesCountByUser': {
    auth: true,
    envelope: true,
    run(ctx) {
      // Data is the bare account ID. It must be the token's own account; the ID of another one is
      // answered as unknown.
      const account = ctx.state.accounts.find(
        (a) => a.ID === ctx.data && a.ID === me(ctx).AccountID,
      );
      if (!account) throw new Refusal(tr(ctx, 'Unknown account', 'حساب غير معروف'));
      // The numbers of pictures and phrases that File/Create counts up to.
      return ok({
        FacesFilesCount: account.FacesFilesCount,
        VoicesFilesCount: account.VoicesFilesCount,
      });
    },
  },
  'User/ChangeUserProfile': {
    auth: true,
    envelope: true,
    run(ctx) {
      const data = record(ctx);
      // May be another person than the caller, when a tablet user edits an employee it serves.
      const user = userInScope(ctx, data.ID);
      const firstName = textField(data, 'FirstName');
      const lastName = textField(data, 'LastName');
      // Left out or null means 0, so a request without this field sets the method back to 0.
      const method = data.DefaultCheckMethod ?? 0;
      if (method !== 0 && method !== 1 && method !== 2) {
        throw new Refusal('"DefaultCheckMethod" must be 0, 1 or 2');
      }
      // Written only after every field has passed. The user is the stored object itself, so no
      // separate saving step follows.
      Object.assign(user, { FirstName: firstName, LastName: lastName, DefaultCheckMethod: method });
      return ok(userRecord(ctx.state, user));
    },
  },
  'User/ChangeUserStates': {
    auth: true,
    envelope: true,
    run(ctx) {
      const data = record(ctx);
      const user = userInScope(ctx, data.UserID);
      const stateId = data.State;
      // Values outside 0 to 4 are refused as malformed; 1 to 4 are valid states but are refused
      // just below with a message of their own.
      if (typeof stateId !== 'number' || !Number.isInteger(stateId) || stateId < 0 || stateId > 4) {
        throw new Refusal('"State" must be a user state from 0 to 4');
      }
      // The kiosk only hands a finished sign-up over for approval; approving and blocking
      // are the employer's, not something a kiosk token may do.
      if (stateId !== PENDING)
        throw new Refusal('Only the state 0 (waiting for approval) can be requested');
      user.UserStatesID = stateId;
      return ok({ ID: user.ID, UserStatesID: user.UserStatesID });
    },
  },
  'Account/GetAccountIdByCode': {
    auth: false,
    envelope: true,
    run(ctx) {
      // A code sent as a number is turned into text, because the comparison with the stored code
      // is strict.
      const code = typeof ctx.data === 'number' ? String(ctx.data) : ctx.data;
      const account = ctx.state.accounts.find((a) => a.Code === code);
      if (!account)
        throw new Refusal(tr(ctx, 'No account has this code', 'لا يوجد حساب بهذا الرمز'));
      return ok({ ID: account.ID, AccountName: account.AccountName, WebUrl: account.WebUrl });
    },
  },
  'Account/GetSystemLanguage': {
    auth: false,
    envelope: false,
    // Open without a token. It reads nothing from the body, but the handler still expects a JSON
    // object, such as {}.
    run(ctx) {
      return ok(ctx.state.languages.map((l) => ({ ID: l.ID, Name: l.Name })));
    },
  },
  'Transaction/GetTansactionsCountsByDepartmentId': {
    auth: true,
    envelope: true,
    run(ctx) {
      const employees = employeesInScope(ctx, scopedDepartments(ctx, ctx.data, 'Data'));
      // The device's offset decides which day "today" is, so the count changes over at the
      // device's midnight.
      const offset = zoneOffset(ctx);
      const today = localDay(Date.now(), offset);
      // A set of user IDs, so someone who checked in twice is counted once. Failed checks and
      // check-outs do not count.
      const present = new Set(
        ctx.state.transactions
          .filter(
            (t) =>
              t.ResultStatus === 1 && t.TransactionTypeID === 1 && localDay(t.At, offset) === today,
          )
          .map((t) => t.UserID),
      );
      // The set spans every account and is narrowed here to the employees in scope. With 10
      // employees of whom 3 checked in, the answer is 10, 3 and 7.
      const checked = employees.filter((u) => present.has(u.ID)).length;
      return ok({
        NumberOfUser: employees.length,
        NumberOfUserCheck: checked,
        NumberOfUserNotCheck: employees.length - checked,
      });
    },
  },
  'Location/GetAllActiveLocationByDepartmentID': {
    auth: true,
    envelope: true,
    run(ctx) {
      // Data is the bare list of department IDs.
      const ids = scopedDepartments(ctx, ctx.data, 'Data');
      return ok(
        ctx.state.gates.filter((g) => g.IsActive && ids.includes(g.DepartmentID)).map(gateRecord),
      );
    },
  },
  'Transaction/GetTabletTransactions': {
    auth: true,
    envelope: true,
    run(ctx) {
      const data = record(ctx);
      const departments = scopedDepartments(ctx, data.DepartmentIDs, 'DepartmentIDs');
      // Blank or missing means no filter, so all employees of the named departments are listed.
      const jobNumber =
        typeof data.JobNumber === 'string' || typeof data.JobNumber === 'number'
          ? String(data.JobNumber).trim()
          : '';
      // The kiosk writes the day as year-month-day without leading zeros (2024-3-7).
      const m =
        typeof data.Date === 'string'
          ? /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec(data.Date)
          : null;
      // Month and day are checked only for their range. A day such as 2024-2-31 passes and finds
      // no rows, because no transaction falls on it.
      if (!m || +m[2] < 1 || +m[2] > 12 || +m[3] < 1 || +m[3] > 31) {
        throw new Refusal('"Date" must be a day written as year-month-day');
      }
      // Padded to the form localDay gives, so 2024-3-7 becomes 2024-03-07 and the two can be
      // compared as text.
      const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
      const offset = zoneOffset(ctx);
      const employees = employeesInScope(ctx, departments).filter(
        (u) => !jobNumber || u.JobNumber === jobNumber,
      );
      // Keeps the wanted day, joins each transaction to its employee and sorts from the oldest on.
      // Sorting has to come before the rows are shaped, as they no longer carry the time in
      // milliseconds. CreateDate is in UTC, time in the device's zone.
      const rows = ctx.state.transactions
        .filter((t) => localDay(t.At, offset) === day)
        .flatMap((t) => {
          // Transactions of people outside the scope find no employee, and the empty array drops
          // them.
          const user = employees.find((u) => u.ID === t.UserID);
          return user ? [{ t, user }] : [];
        })
        .sort((x, y) => x.t.At - y.t.At)
        .map(({ t, user }) => ({
          ID: t.ID,
          CreateDate: new Date(t.At).toISOString(),
          time: localTime(t.At, offset),
          JobNumber: user.JobNumber,
          User: {
            ID: user.ID,
            FirstName: user.FirstName,
            LastName: user.LastName,
            JobNumber: user.JobNumber,
          },
          TransactionTypeID: t.TransactionTypeID,
          ResultStatus: t.ResultStatus,
          AccessGateID: t.AccessGateID,
        }));
      return ok(rows);
    },
  },
  'VoiceText/GetRandomVoiceText': {
    auth: true,
    envelope: false,
    run(ctx) {
      // Uses the token's own user, while the next command takes the user named in Data.
      return ok(voiceTextsFor(ctx, ctx.user));
    },
  },
  'VoiceText/GetRandomVoiceTextByUserID': {
    auth: true,
    envelope: true,
    run(ctx) {
      return ok(voiceTextsFor(ctx, userInScope(ctx, ctx.data)));
    },
  },
  'File/Create': {
    auth: true,
    envelope: false,
    multipart: true,
    bodyLimit: LARGE_BODY_LIMIT,
    run(ctx) {
      const data = record(ctx);
      // Without an envelope the data is the whole body, or the parsed "parm" of an upload. A JSON
      // body carries a face picture, a multipart one a voice recording.
      const user = userInScope(ctx, data.UserID);
      const account = accountOfUser(ctx.state, user);
      if (!ctx.isMultipart) {
        if (data.FileType !== 1) throw new Refusal('A picture upload must have "FileType" 1');
        // Enrolment pictures come as data URLs; a check's picture comes as bare, marked base64.
        const picture = dataUrlPicture(data.Base64);
        if (picture === null) {
          throw new Refusal(
            '"Base64" must hold the picture as a data URL (data:image/png;base64,...)',
          );
        }
        if (!isBase64(picture)) throw new Refusal('"Base64" must hold the picture as base64 text');
        if (data.AccountID !== user.AccountID)
          throw new Refusal('"AccountID" must name the account of the user');
        for (const name of ['Latitude', 'Longitude']) {
          const v = data[name];
          if (typeof v !== 'number' || !Number.isFinite(v))
            throw new Refusal(`"${name}" must be a number`);
        }
        // Counts the pictures until the account's number is reached: with FacesFilesCount 3, the
        // third sets IsHaveFace, which attend asks for. If the account is not found, one picture
        // is enough.
        user.NumberOfFace = (user.NumberOfFace ?? 0) + 1;
        if (user.NumberOfFace >= (account?.FacesFilesCount ?? 1)) user.IsHaveFace = true;
        const id = randomUUID();
        // Notes that an upload took place; the picture itself is not kept.
        ctx.state.uploads.push({ ID: id, UserID: user.ID, FileType: 1, At: Date.now() });
        return ok({ ID: id, UserID: user.ID, FileType: 1, NumberOfFace: user.NumberOfFace });
      }
      if (data.FileType !== 2) throw new Refusal('A recording upload must have "FileType" 2');
      if (!knownVoiceText(ctx, data.VoiceTextID))
        throw new Refusal('"VoiceTextID" names no known phrase');
      // Comes before the count goes up, so a recording that is refused does not bring the user
      // closer to being enrolled.
      checkWav(ctx);
      // Works like the face count above, with VoicesFilesCount as the goal and IsHaveVoice as the
      // mark.
      user.NumberOfVoice = (user.NumberOfVoice ?? 0) + 1;
      if (user.NumberOfVoice >= (account?.VoicesFilesCount ?? 1)) user.IsHaveVoice = true;
      const id = randomUUID();
      ctx.state.uploads.push({ ID: id, UserID: user.ID, FileType: 2, At: Date.now() });
      return ok(
        { ID: id, UserID: user.ID, FileType: 2, NumberOfVoice: user.NumberOfVoice },
        tr(ctx, 'Phrase saved', 'تم حفظ العبارة'),
      );
    },
  },
  'transactions/attend': {
    auth: true,
    signed: true,
    envelope: true,
    multipart: true,
    bodyLimit: LARGE_BODY_LIMIT,
    run: attend,
  },
};

/** Paths of the kiosk's command list that no screen sends. */
export const UNSERVED = new Set([
  'Location/GetLocationByUserID',
  'User/ChangeDefaultCheckMethodByUserID',
  'Transaction/GetLastTransactionsByUserID',
  'Transaction/GetLastUserTransaction',
  'User/ForgetUserPassword',
  'User/ChangeUserPasssword',
  'User/ResetUserPasssword',
  'File/UploadLogFile',
  'File/Check2',
]);

/**
 * Handles a check-in or check-out. The route handler has already compared the signature and
 * claimed the request id, so this checks the fields, the gate and the picture or recording, and
 * then decides the result. The result is read from the user's record; the capture is not compared
 * with enrolled ones.
 */
function attend(ctx: Ctx): Answer {
  const data = record(ctx);
  const type = data.TransactionType;
  if (type !== 1 && type !== 2)
    throw new Refusal('"TransactionType" must be 1 (check-in) or 2 (check-out)');
  // The form of the request sets the type: an upload is a recording (2), a JSON body a picture
  // (1). FileType has to agree with it.
  const fileType = ctx.isMultipart ? 2 : 1;
  if (data.FileType !== fileType) {
    throw new Refusal(
      ctx.isMultipart ? 'A recording must have "FileType" 2' : 'A picture must have "FileType" 1',
    );
  }
  if (typeof data.HasInCopmleteTransaction !== 'boolean') {
    throw new Refusal('"HasInCopmleteTransaction" must be true or false');
  }
  const user = userInScope(ctx, data.UserID);
  // The account is named separately in the data and must agree with the user's own.
  if (data.AccountID !== user.AccountID)
    throw new Refusal('The user does not belong to this account');
  // Stays null when the request names no gate; null and a missing field are treated alike.
  let gateId: string | null = null;
  if (data.AccessGateID !== null && data.AccessGateID !== undefined) {
    const gate = ctx.state.gates.find((g) => g.ID === data.AccessGateID);
    const department = gate && ctx.state.departments.find((d) => d.ID === gate.DepartmentID);
    // The gate must exist, be active and lie in a department of the user's account. It need not be
    // the user's own department. All failures share one message.
    if (!gate || !gate.IsActive || department?.AccountID !== user.AccountID) {
      throw new Refusal('Unknown or inactive gate');
    }
    gateId = gate.ID;
  }

  if (fileType === 1) {
    if (typeof data.Base64 !== 'string' || data.Base64 === '') {
      throw new Refusal('"Base64" must hold the marked picture');
    }
    const unmarked = unmarkPicture(
      data.Base64,
      ctx.settings.MarkingText,
      ctx.settings.MarkingOffsets,
    );
    if (!unmarked) throw new Refusal('The picture carries no valid marking');
    // The marking carries the lowercased user ID, which ties a picture to the person it was sent
    // for.
    if (unmarked.salt !== user.ID.toLowerCase())
      throw new Refusal("The picture's marking does not match the user");
    // Done on the text that is left once the marking has been taken out, as only that is the
    // picture.
    if (!isBase64(unmarked.picture)) throw new Refusal('The picture is not valid base64 text');
  } else {
    if (!knownVoiceText(ctx, data.VoiceTextID))
      throw new Refusal('"VoiceTextID" names no known phrase');
    if (typeof data.FileName === 'string' && data.FileName !== '') {
      // Only the last part of the path counts: "rec/a.wav" expects the form field "a.wav". Without
      // a FileName the field's name is not checked, and a missing file is left to checkWav.
      const name = data.FileName.split('/').pop();
      if (ctx.file && ctx.file.field !== name) {
        throw new Refusal(`The recording must come in the form field named "${name}"`);
      }
    }
    checkWav(ctx);
  }
  // Thrown before any verdict is reached, so an attempt by a blocked employee is not recorded.
  if (user.UserStatesID === BLOCKED)
    throw new Refusal(tr(ctx, 'This employee is blocked', 'هذا الموظف موقوف'));

  const enrolled = fileType === 1 ? user.IsHaveFace : user.IsHaveVoice;
  // Missing enrolment comes first and gives 601, whatever verdict the user's record holds. An
  // enrolled user without a stored verdict for this kind of capture is accepted with 1.
  const verdict: Verdict = !enrolled
    ? {
        ResultStatus: 601,
        MessageEn:
          fileType === 1 ? 'No face pictures are enrolled' : 'No voice phrases are enrolled',
        MessageAr: fileType === 1 ? 'لا توجد صور مسجلة' : 'لا توجد عبارات صوتية مسجلة',
      }
    : ((fileType === 1 ? user.Verdicts?.Face : user.Verdicts?.Voice) ?? { ResultStatus: 1 });
  let message: string;
  if (verdict.ResultStatus === 1) {
    message =
      type === 1
        ? tr(ctx, 'Check-in recorded', 'تم تسجيل الحضور')
        : tr(ctx, 'Check-out recorded', 'تم تسجيل الانصراف');
  } else if (verdict.ResultStatus === 1000) {
    // The verdict's own texts are used where it has them. This branch differs from the next only
    // in its fallback text.
    message = tr(
      ctx,
      verdict.MessageEn ?? 'Wrong face size',
      verdict.MessageAr ?? 'حجم الوجه غير مناسب',
    );
  } else {
    message = tr(
      ctx,
      verdict.MessageEn ?? 'Identity not confirmed',
      verdict.MessageAr ?? 'لم يتم التحقق من الهوية',
    );
  }
  // A decision of the matcher is a transaction; a capture to retake (wrong size, repeat) is not.
  if (verdict.ResultStatus === 1 || verdict.ResultStatus === 206 || verdict.ResultStatus === 610) {
    // 206 and 610 are both stored as -100, so the daily count, which looks for 1, leaves them out.
    // 601 and 1000 do not get here and leave no transaction.
    recordTransaction(ctx.state, user, {
      TransactionTypeID: type,
      ResultStatus: verdict.ResultStatus === 1 ? 1 : -100,
      AccessGateID: gateId,
      FileType: fileType,
      At: Date.now(),
    });
  }
  // The envelope's Status is true even when the person was not accepted, so the client must read
  // ResultStatus. The message is sent both inside Data and in the envelope.
  return ok({ ResultStatus: verdict.ResultStatus, Message: message }, message);
}
