import { randomUUID } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { loadSettings, type DeploymentSettings } from './settings.ts';
import {
  attendSignature,
  isBase64,
  requestIdIsFresh,
  sameSignature,
  splitSignatureHeader,
  unmarkPicture,
} from './security.ts';
import { wavProblem } from './wav.ts';
import {
  findUser,
  gateRecord,
  issueToken,
  loadState,
  recordTransaction,
  tokenUser,
  userRecord,
  type State,
  type User,
  type Verdict,
} from './store.ts';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_SETTINGS_FILE = resolve(REPO_ROOT, 'config', 'deployment.demo.json');
export const DEFAULT_DATA_FILE = resolve(REPO_ROOT, 'server', 'fixtures', 'demo-data.json');
export const DEFAULT_APP_ROOT = resolve(REPO_ROOT, 'dist', 'kelmora', 'browser');
export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/** How far a request id's time may lie from the server's clock. */
const REQUEST_ID_WINDOW_MS = 5 * 60 * 1000;
/** Face pictures travel inside the JSON body. */
const BODY_LIMIT = 10 * 1024 * 1024;
const FILE_LIMIT = 20 * 1024 * 1024;

export interface ServerOptions {
  settingsFile?: string;
  dataFile?: string;
  appRoot?: string;
  tokenTtlMs?: number;
  log?: boolean;
}

/** A check that failed: answered as a failure envelope, never stored. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

interface Answer {
  Data: unknown;
  Message?: string;
}

interface Ctx {
  state: State;
  settings: DeploymentSettings;
  tokenTtlMs: number;
  lang: 'ar' | 'en';
  /** The envelope's `Data`, or the bare body. */
  data: unknown;
  /** The whole body (envelope or bare). */
  body: Record<string, unknown>;
  file?: { field: string; data: Buffer };
  isMultipart: boolean;
  user?: User;
}

interface Command {
  /** Needs a bearer token. */
  auth: boolean;
  /** The attendance command: X-signature instead of ServiceKey and RequstId. */
  signed?: boolean;
  /** Body is an envelope (its `Data` is read) rather than a bare record. */
  envelope: boolean;
  /** Also takes a multipart upload ("parm" and one file). */
  multipart?: boolean;
  run(ctx: Ctx): Answer;
}

const fail = (message: string) => ({ Status: false, Data: null, Message: message });
const ok = (Data: unknown, Message = ''): Answer => ({ Data, Message });
const tr = (ctx: Ctx, en: string, ar: string) => (ctx.lang === 'en' ? en : ar);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function record(ctx: Ctx): Record<string, unknown> {
  if (!isRecord(ctx.data)) throw new Refusal('The request data must be an object');
  return ctx.data;
}

function textField(data: Record<string, unknown>, name: string): string {
  const v = data[name];
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string' || v.trim() === '') throw new Refusal(`"${name}" is required`);
  return v;
}

function idList(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new Refusal(`"${name}" must be a list of department IDs`);
  }
  return value as string[];
}

/** The device's offset from UTC (UTC minus local, minutes) that the envelope carries. */
function zoneOffset(ctx: Ctx): number {
  const v = ctx.body.TimeZoneOffset;
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 24 * 60 ? v : new Date().getTimezoneOffset();
}

function localDay(ms: number, offset: number): string {
  return new Date(ms - offset * 60_000).toISOString().slice(0, 10);
}

function localTime(ms: number, offset: number): string {
  return new Date(ms - offset * 60_000).toISOString().slice(11, 16);
}

function employeesOf(state: State, departmentIds: string[]): User[] {
  return state.users.filter((u) => u.JobNumber && u.DepartmentID && departmentIds.includes(u.DepartmentID));
}

function accountOfUser(state: State, user: User) {
  return state.accounts.find((a) => a.ID === user.AccountID);
}

/** Finds the user whose credentials the login data names. */
function credentialsUser(ctx: Ctx): User | undefined {
  const data = record(ctx);
  const accountId = data.AccountId;
  const password = data.Password;
  const userName = typeof data.UserName === 'string' ? data.UserName.trim().toLowerCase() : '';
  if (typeof accountId !== 'string' || typeof password !== 'string' || password === '') return undefined;
  const inAccount = ctx.state.users.filter((u) => u.AccountID === accountId && u.Password);
  const named = inAccount.find((u) => u.UserName?.toLowerCase() === userName && u.Password === password);
  if (named) return named;
  // The review login sends the review password whatever was typed as user name.
  if (accountId === ctx.settings.AppleAccountId && password === ctx.settings.ReviewPassword) {
    return inAccount.find((u) => u.Password === ctx.settings.ReviewPassword);
  }
  return undefined;
}

const BLOCKED = 2;
const INCOMPLETE = 3;
const WEP_ACTIVE = 4;

function voiceTextsFor(ctx: Ctx, user: User | undefined) {
  const language = user?.LanguageID ?? (ctx.lang === 'en' ? 2 : 1);
  return ctx.state.voiceTexts.filter((v) => v.LanguageID === language).map((v) => ({ ID: v.ID, VoiceTxt: v.VoiceTxt }));
}

function knownVoiceText(ctx: Ctx, id: unknown): boolean {
  return (
    (typeof id === 'number' || typeof id === 'string') &&
    String(id) !== '' &&
    ctx.state.voiceTexts.some((v) => String(v.ID) === String(id))
  );
}

function checkWav(ctx: Ctx) {
  if (!ctx.file) throw new Refusal('The upload carries no recording');
  const problem = wavProblem(ctx.file.data);
  if (problem) throw new Refusal(`Refused: ${problem}`);
}

/** The base64 text of a picture written as a data URL; null when it is not one. */
function dataUrlPicture(text: unknown): string | null {
  const m = typeof text === 'string' ? /^data:image\/[\w+.-]+;base64,/.exec(text) : null;
  return m ? (text as string).slice(m[0].length) : null;
}

const commands: Record<string, Command> = {
  'User/Login': {
    auth: false,
    envelope: true,
    run(ctx) {
      // The kiosk's silent re-login reads a failure from `ErrorCode`.
      const user = credentialsUser(ctx);
      if (!user) return ok({ ErrorCode: 1 }, tr(ctx, 'Wrong user name or password', 'اسم المستخدم أو كلمة المرور غير صحيحة'));
      if (user.UserStatesID === BLOCKED) return ok({ ErrorCode: 2 }, tr(ctx, 'This account is blocked', 'هذا الحساب موقوف'));
      return ok(userRecord(ctx.state, user, issueToken(ctx.state, user, ctx.tokenTtlMs)));
    },
  },
  'User/TabletLogin': {
    auth: false,
    envelope: true,
    run(ctx) {
      const user = credentialsUser(ctx);
      if (!user) throw new Refusal(tr(ctx, 'Wrong user name or password', 'اسم المستخدم أو كلمة المرور غير صحيحة'));
      if (user.UserStatesID === BLOCKED) throw new Refusal(tr(ctx, 'This account is blocked', 'هذا الحساب موقوف'));
      const enrolling = user.UserStatesID === INCOMPLETE || user.UserStatesID === WEP_ACTIVE;
      if (!enrolling && !(user.TabletDepartmentIDs ?? []).length) {
        throw new Refusal(tr(ctx, 'No departments are assigned to this account', 'لا توجد أقسام مرتبطة بهذا الحساب'));
      }
      return ok(userRecord(ctx.state, user, issueToken(ctx.state, user, ctx.tokenTtlMs)));
    },
  },
  'User/LoginWithJobNumber': {
    auth: true,
    envelope: true,
    run(ctx) {
      const data = record(ctx);
      const jobNumber = textField(data, 'JobNumber');
      const departments = idList(data.DepartmentIDs, 'DepartmentIDs');
      const employee = employeesOf(ctx.state, departments).find((u) => u.JobNumber === jobNumber);
      if (!employee) {
        throw new Refusal(
          tr(
            ctx,
            `No employee has the job number ${jobNumber} in the selected departments`,
            `لا يوجد موظف بالرقم الوظيفي ${jobNumber} في الأقسام المختارة`,
          ),
        );
      }
      if (employee.UserStatesID === BLOCKED) throw new Refusal(tr(ctx, 'This employee is blocked', 'هذا الموظف موقوف'));
      return ok(userRecord(ctx.state, employee, issueToken(ctx.state, employee, ctx.tokenTtlMs)));
    },
  },
  'User/Signup': {
    auth: false,
    envelope: true,
    run(ctx) {
      const data = record(ctx);
      const account = ctx.state.accounts.find((a) => a.ID === data.AccountId);
      if (!account) throw new Refusal(tr(ctx, 'Unknown account', 'حساب غير معروف'));
      const firstName = textField(data, 'FirstName');
      const lastName = textField(data, 'LastName');
      const userName = textField(data, 'UserName').trim();
      const password = textField(data, 'Password');
      const language = ctx.state.languages.find((l) => String(l.ID) === String(data.LanguageID));
      if (!language) throw new Refusal(tr(ctx, 'Choose a voice recording language', 'اختر لغة التسجيل الصوتي'));
      const jobNumber = data.JobNumber === undefined || data.JobNumber === null ? '' : String(data.JobNumber).trim();
      if (ctx.state.users.some((u) => u.UserName?.toLowerCase() === userName.toLowerCase())) {
        throw new Refusal(tr(ctx, `The user name ${userName} is already registered`, `اسم المستخدم ${userName} مسجل مسبقا`));
      }
      if (jobNumber && ctx.state.users.some((u) => u.AccountID === account.ID && u.JobNumber === jobNumber)) {
        throw new Refusal(tr(ctx, `The job number ${jobNumber} is already registered`, `الرقم الوظيفي ${jobNumber} مسجل مسبقا`));
      }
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
      const account = ctx.state.accounts.find((a) => a.ID === ctx.data);
      if (!account) throw new Refusal(tr(ctx, 'Unknown account', 'حساب غير معروف'));
      return ok({ FacesFilesCount: account.FacesFilesCount, VoicesFilesCount: account.VoicesFilesCount });
    },
  },
  'User/ChangeUserProfile': {
    auth: true,
    envelope: true,
    run(ctx) {
      const data = record(ctx);
      const user = findUser(ctx.state, data.ID);
      if (!user) throw new Refusal('Unknown user');
      const firstName = textField(data, 'FirstName');
      const lastName = textField(data, 'LastName');
      const method = data.DefaultCheckMethod ?? 0;
      if (method !== 0 && method !== 1 && method !== 2) throw new Refusal('"DefaultCheckMethod" must be 0, 1 or 2');
      Object.assign(user, { FirstName: firstName, LastName: lastName, DefaultCheckMethod: method });
      return ok(userRecord(ctx.state, user));
    },
  },
  'User/ChangeUserStates': {
    auth: true,
    envelope: true,
    run(ctx) {
      const data = record(ctx);
      const user = findUser(ctx.state, data.UserID);
      if (!user) throw new Refusal('Unknown user');
      const stateId = data.State;
      if (typeof stateId !== 'number' || !Number.isInteger(stateId) || stateId < 0 || stateId > 4) {
        throw new Refusal('"State" must be a user state from 0 to 4');
      }
      user.UserStatesID = stateId;
      return ok({ ID: user.ID, UserStatesID: user.UserStatesID });
    },
  },
  'Account/GetAccountIdByCode': {
    auth: false,
    envelope: true,
    run(ctx) {
      const code = typeof ctx.data === 'number' ? String(ctx.data) : ctx.data;
      const account = ctx.state.accounts.find((a) => a.Code === code);
      if (!account) throw new Refusal(tr(ctx, 'No account has this code', 'لا يوجد حساب بهذا الرمز'));
      return ok({ ID: account.ID, AccountName: account.AccountName, WebUrl: account.WebUrl });
    },
  },
  'Account/GetSystemLanguage': {
    auth: false,
    envelope: false,
    run(ctx) {
      return ok(ctx.state.languages.map((l) => ({ ID: l.ID, Name: l.Name })));
    },
  },
  'Transaction/GetTansactionsCountsByDepartmentId': {
    auth: true,
    envelope: true,
    run(ctx) {
      const employees = employeesOf(ctx.state, idList(ctx.data, 'Data'));
      const offset = zoneOffset(ctx);
      const today = localDay(Date.now(), offset);
      const present = new Set(
        ctx.state.transactions
          .filter((t) => t.ResultStatus === 1 && t.TransactionTypeID === 1 && localDay(t.At, offset) === today)
          .map((t) => t.UserID),
      );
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
      const ids = idList(ctx.data, 'Data');
      return ok(ctx.state.gates.filter((g) => g.IsActive && ids.includes(g.DepartmentID)).map(gateRecord));
    },
  },
  'Transaction/GetTabletTransactions': {
    auth: true,
    envelope: true,
    run(ctx) {
      const data = record(ctx);
      const departments = idList(data.DepartmentIDs, 'DepartmentIDs');
      const jobNumber = typeof data.JobNumber === 'string' || typeof data.JobNumber === 'number' ? String(data.JobNumber).trim() : '';
      // The kiosk writes the day as year-month-day without leading zeros (2024-3-7).
      const m = typeof data.Date === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec(data.Date) : null;
      if (!m || +m[2] < 1 || +m[2] > 12 || +m[3] < 1 || +m[3] > 31) {
        throw new Refusal('"Date" must be a day written as year-month-day');
      }
      const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
      const offset = zoneOffset(ctx);
      const employees = employeesOf(ctx.state, departments).filter((u) => !jobNumber || u.JobNumber === jobNumber);
      const rows = ctx.state.transactions
        .filter((t) => localDay(t.At, offset) === day)
        .flatMap((t) => {
          const user = employees.find((u) => u.ID === t.UserID);
          return user ? [{ t, user }] : [];
        })
        .sort((x, y) => x.t.At - y.t.At)
        .map(({ t, user }) => ({
          ID: t.ID,
          CreateDate: new Date(t.At).toISOString(),
          time: localTime(t.At, offset),
          JobNumber: user.JobNumber,
          User: { ID: user.ID, FirstName: user.FirstName, LastName: user.LastName, JobNumber: user.JobNumber },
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
      return ok(voiceTextsFor(ctx, ctx.user));
    },
  },
  'VoiceText/GetRandomVoiceTextByUserID': {
    auth: true,
    envelope: true,
    run(ctx) {
      const user = findUser(ctx.state, ctx.data);
      if (!user) throw new Refusal('Unknown user');
      return ok(voiceTextsFor(ctx, user));
    },
  },
  'File/Create': {
    auth: true,
    envelope: false,
    multipart: true,
    run(ctx) {
      const data = record(ctx);
      const user = findUser(ctx.state, data.UserID);
      if (!user) throw new Refusal('Unknown user');
      const account = accountOfUser(ctx.state, user);
      if (!ctx.isMultipart) {
        if (data.FileType !== 1) throw new Refusal('A picture upload must have "FileType" 1');
        // Enrolment pictures come as data URLs; a check's picture comes as bare, marked base64.
        const picture = dataUrlPicture(data.Base64);
        if (picture === null) throw new Refusal('"Base64" must hold the picture as a data URL (data:image/png;base64,...)');
        if (!isBase64(picture)) throw new Refusal('"Base64" must hold the picture as base64 text');
        if (data.AccountID !== user.AccountID) throw new Refusal('"AccountID" must name the account of the user');
        for (const name of ['Latitude', 'Longitude']) {
          const v = data[name];
          if (typeof v !== 'number' || !Number.isFinite(v)) throw new Refusal(`"${name}" must be a number`);
        }
        user.NumberOfFace = (user.NumberOfFace ?? 0) + 1;
        if (user.NumberOfFace >= (account?.FacesFilesCount ?? 1)) user.IsHaveFace = true;
        const id = randomUUID();
        ctx.state.uploads.push({ ID: id, UserID: user.ID, FileType: 1, At: Date.now() });
        return ok({ ID: id, UserID: user.ID, FileType: 1, NumberOfFace: user.NumberOfFace });
      }
      if (data.FileType !== 2) throw new Refusal('A recording upload must have "FileType" 2');
      if (!knownVoiceText(ctx, data.VoiceTextID)) throw new Refusal('"VoiceTextID" names no known phrase');
      checkWav(ctx);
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
    run: attend,
  },
};

/** Paths of the kiosk's command list that no screen sends. */
const UNSERVED = new Set([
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

function attend(ctx: Ctx): Answer {
  const data = record(ctx);
  const type = data.TransactionType;
  if (type !== 1 && type !== 2) throw new Refusal('"TransactionType" must be 1 (check-in) or 2 (check-out)');
  const fileType = ctx.isMultipart ? 2 : 1;
  if (data.FileType !== fileType) {
    throw new Refusal(ctx.isMultipart ? 'A recording must have "FileType" 2' : 'A picture must have "FileType" 1');
  }
  if (typeof data.HasInCopmleteTransaction !== 'boolean') throw new Refusal('"HasInCopmleteTransaction" must be true or false');
  const user = findUser(ctx.state, data.UserID);
  if (!user) throw new Refusal('Unknown user');
  if (data.AccountID !== user.AccountID) throw new Refusal('The user does not belong to this account');
  let gateId: string | null = null;
  if (data.AccessGateID !== null && data.AccessGateID !== undefined) {
    const gate = ctx.state.gates.find((g) => g.ID === data.AccessGateID);
    const department = gate && ctx.state.departments.find((d) => d.ID === gate.DepartmentID);
    if (!gate || !gate.IsActive || department?.AccountID !== user.AccountID) throw new Refusal('Unknown or inactive gate');
    gateId = gate.ID;
  }

  if (fileType === 1) {
    if (typeof data.Base64 !== 'string' || data.Base64 === '') throw new Refusal('"Base64" must hold the marked picture');
    const unmarked = unmarkPicture(data.Base64, ctx.settings.MarkingText, ctx.settings.MarkingOffsets);
    if (!unmarked) throw new Refusal('The picture carries no valid marking');
    if (unmarked.salt !== user.ID.toLowerCase()) throw new Refusal("The picture's marking does not match the user");
    if (!isBase64(unmarked.picture)) throw new Refusal('The picture is not valid base64 text');
  } else {
    if (!knownVoiceText(ctx, data.VoiceTextID)) throw new Refusal('"VoiceTextID" names no known phrase');
    if (typeof data.FileName === 'string' && data.FileName !== '') {
      const name = data.FileName.split('/').pop();
      if (ctx.file && ctx.file.field !== name) {
        throw new Refusal(`The recording must come in the form field named "${name}"`);
      }
    }
    checkWav(ctx);
  }
  if (user.UserStatesID === BLOCKED) throw new Refusal(tr(ctx, 'This employee is blocked', 'هذا الموظف موقوف'));

  const enrolled = fileType === 1 ? user.IsHaveFace : user.IsHaveVoice;
  const verdict: Verdict = !enrolled
    ? {
        ResultStatus: 601,
        MessageEn: fileType === 1 ? 'No face pictures are enrolled' : 'No voice phrases are enrolled',
        MessageAr: fileType === 1 ? 'لا توجد صور مسجلة' : 'لا توجد عبارات صوتية مسجلة',
      }
    : ((fileType === 1 ? user.Verdicts?.Face : user.Verdicts?.Voice) ?? { ResultStatus: 1 });
  let message: string;
  if (verdict.ResultStatus === 1) {
    message = type === 1 ? tr(ctx, 'Check-in recorded', 'تم تسجيل الحضور') : tr(ctx, 'Check-out recorded', 'تم تسجيل الانصراف');
  } else if (verdict.ResultStatus === 1000) {
    message = tr(ctx, verdict.MessageEn ?? 'Wrong face size', verdict.MessageAr ?? 'حجم الوجه غير مناسب');
  } else {
    message = tr(ctx, verdict.MessageEn ?? 'Identity not confirmed', verdict.MessageAr ?? 'لم يتم التحقق من الهوية');
  }
  // A decision of the matcher is a transaction; a capture to retake (wrong size, repeat) is not.
  if (verdict.ResultStatus === 1 || verdict.ResultStatus === 206 || verdict.ResultStatus === 610) {
    recordTransaction(ctx.state, user, {
      TransactionTypeID: type,
      ResultStatus: verdict.ResultStatus === 1 ? 1 : -100,
      AccessGateID: gateId,
      FileType: fileType,
      At: Date.now(),
    });
  }
  return ok({ ResultStatus: verdict.ResultStatus, Message: message }, message);
}

/** Reads a multipart upload to its end, so that every answer leaves the connection clean. */
async function readParts(req: FastifyRequest) {
  const fields: Record<string, unknown> = {};
  const files: { field: string; data: Buffer }[] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') files.push({ field: part.fieldname, data: await part.toBuffer() });
      else fields[part.fieldname] = part.value;
    }
  } catch {
    throw new Refusal('The multipart body is incomplete or malformed', 400);
  }
  return { fields, files };
}

function uploadBody({ fields, files }: Awaited<ReturnType<typeof readParts>>) {
  if (typeof fields.parm !== 'string') throw new Refusal('The upload has no "parm" field');
  let body: unknown;
  try {
    body = JSON.parse(fields.parm);
  } catch {
    throw new Refusal('The "parm" field is not valid JSON', 400);
  }
  if (files.length !== 1) throw new Refusal('The upload must carry exactly one file');
  return { body, file: files[0] };
}

export interface BuiltServer {
  app: FastifyInstance;
  state: State;
  settings: DeploymentSettings;
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const settings = loadSettings(options.settingsFile ?? DEFAULT_SETTINGS_FILE);
  const state = loadState(options.dataFile ?? DEFAULT_DATA_FILE, settings);
  const tokenTtlMs = options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
  const appRoot = resolve(options.appRoot ?? DEFAULT_APP_ROOT);
  const hasApp = existsSync(appRoot) && statSync(appRoot).isDirectory();

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });
  await app.register(multipart, { limits: { fileSize: FILE_LIMIT, files: 4, fields: 8, fieldSize: BODY_LIMIT } });
  if (hasApp) await app.register(fastifyStatic, { root: appRoot });

  if (options.log !== false) {
    // Method, path and status only: bodies, headers and tokens stay out of the log.
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`);
    });
  }

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const messages: Record<string, string> = {
      FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
      FST_ERR_CTP_EMPTY_JSON_BODY: 'The JSON body is empty',
      FST_ERR_CTP_BODY_TOO_LARGE: 'The body is too large',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
    };
    if (status === 500) console.error(`internal error on ${req.url.split('?')[0]}: ${err.name}`);
    return reply.code(status).send(fail(messages[err.code ?? ''] ?? (status === 500 ? 'Internal server error' : 'Bad request')));
  });

  app.post('/api/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*'];
    const command = Object.hasOwn(commands, path) ? commands[path] : undefined;
    try {
      const isMultipart = req.isMultipart();
      const parts = isMultipart ? await readParts(req) : undefined;
      if (!command) {
        if (UNSERVED.has(path)) return reply.send(fail(`The command "${path}" is not served by this server`));
        return reply.code(404).send(fail(`Unknown command "${path}"`));
      }
      if (isMultipart && !command.multipart) throw new Refusal(`"${path}" takes a JSON body, not an upload`, 415);
      const { body, file } = parts ? uploadBody(parts) : { body: req.body, file: undefined };
      if (!command.signed) {
        if (req.headers.servicekey !== settings.ServiceKey) throw new Refusal('The service key is missing or wrong');
        const id = req.headers.requstid;
        if (typeof id !== 'string' || !requestIdIsFresh(id, settings.RequestIdNumbers, Date.now(), REQUEST_ID_WINDOW_MS)) {
          throw new Refusal('The request id is missing, malformed or stale');
        }
      }
      let user: User | undefined;
      if (command.auth) {
        const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
        user = m ? tokenUser(state, m[1]) : undefined;
        if (!user) return reply.code(401).send(fail('The access token is missing, unknown or expired'));
      }
      if (!isRecord(body)) throw new Refusal('The body must be a JSON object', 400);
      if (command.envelope && !Object.hasOwn(body, 'Data')) throw new Refusal('The request envelope has no "Data"', 400);
      if (command.signed) {
        const header = req.headers['x-signature'];
        const parts = typeof header === 'string' ? splitSignatureHeader(header) : null;
        if (!parts) throw new Refusal('The X-signature header is missing or malformed');
        if (!requestIdIsFresh(parts.requestId, settings.RequestIdNumbers, Date.now(), REQUEST_ID_WINDOW_MS)) {
          throw new Refusal('The request id of the signature is malformed or stale');
        }
        const data = isRecord(body.Data) ? body.Data : {};
        if (!sameSignature(parts.signature, attendSignature(settings.SigningText, data))) {
          throw new Refusal('The signature does not match the request');
        }
      }
      const answer = command.run({
        state,
        settings,
        tokenTtlMs,
        lang: req.headers.language === '1' ? 'en' : 'ar',
        data: command.envelope ? body.Data : body,
        body,
        file,
        isMultipart,
        user,
      });
      return reply.send({ Status: true, Data: answer.Data, Message: answer.Message ?? '' });
    } catch (e) {
      if (e instanceof Refusal) return reply.code(e.httpStatus).send(fail(e.message));
      throw e;
    }
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(req.method === 'POST' ? 404 : 405).send(fail(`Commands are sent as POST to ${path}`));
    }
    // Client-side routes (/home, /login-page) load the app; missing files stay 404.
    if ((req.method === 'GET' || req.method === 'HEAD') && hasApp && extname(path) === '') {
      return reply.sendFile('index.html', { maxAge: 0 });
    }
    return reply.code(404).type('text/plain').send(hasApp ? 'Not found' : `The app is not built: ${appRoot} is missing`);
  });

  return { app, state, settings };
}

export interface StartOptions extends ServerOptions {
  port?: number;
  host?: string;
}

export async function startServer(options: StartOptions = {}) {
  const { app, state } = await buildServer(options);
  await app.listen({ port: options.port ?? 8100, host: options.host ?? '127.0.0.1' });
  const { address, port } = app.server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  return { url: `http://${host}:${port}`, close: () => app.close(), state };
}
