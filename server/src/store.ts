/*
 * Keeps the server's data in memory: a JSON fixture is parsed into one State object, and the
 * functions that look up, record and issue take that object and change it in place. Nothing here
 * writes back to disk, so changes last as long as the object does. Loading passes the fixture's
 * transactions through the same function that records new ones, so a user's last transaction
 * follows from the accepted rows. Tokens live in the same state and refer to users by id, while
 * the record functions choose which fields go out.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { DeploymentSettings } from './settings.ts';

export interface Account {
  ID: string;
  Code: string;
  AccountName: string;
  WebUrl: string;
  FacesFilesCount: number;
  VoicesFilesCount: number;
}

export interface Department {
  ID: string;
  AccountID: string;
  NameAr: string;
  NameEn: string;
}

export interface Gate {
  ID: string;
  DepartmentID: string;
  IsActive: boolean;
  BeaconID: string;
  NameAr: string;
  NameEn: string;
  SignalRange: number;
  TypeID: number;
}

export interface VoiceText {
  ID: number;
  LanguageID: number;
  VoiceTxt: string;
}

export interface Verdict {
  ResultStatus: number;
  MessageEn?: string;
  MessageAr?: string;
}

export interface LastTransaction {
  ID: string;
  CreateDate: string;
  TransactionTypeID: number;
}

/**
 * Optional fields are given defaults by userRecord. Password, DepartmentID, LanguageID and
 * Verdicts are left out of that record, so a new field stays inside until it is added there.
 */
export interface User {
  ID: string;
  AccountID: string;
  UserName?: string;
  Password?: string;
  FirstName: string;
  LastName: string;
  JobNumber?: string;
  DepartmentID?: string | null;
  TabletDepartmentIDs?: string[];
  WorkRemotly?: boolean;
  UserStatesID: number;
  DefaultCheckMethod?: number;
  IsHaveFace?: boolean;
  IsHaveVoice?: boolean;
  NumberOfFace?: number;
  NumberOfVoice?: number;
  LanguageID?: number;
  Image?: string;
  LastTransaction?: LastTransaction | null;
  Verdicts?: { Face?: Verdict; Voice?: Verdict };
}

export interface Transaction {
  ID: string;
  UserID: string;
  TransactionTypeID: number;
  /** 1 accepted, -100 refused by the matcher. */
  ResultStatus: number;
  AccessGateID: string | null;
  FileType: number;
  /**
   * Milliseconds since the epoch, whereas LastTransaction.CreateDate holds the same instant as ISO
   * text.
   */
  At: number;
}

export interface Upload {
  ID: string;
  UserID: string;
  FileType: number;
  At: number;
}

interface Fixture {
  Accounts: Account[];
  Departments: Department[];
  Gates: Gate[];
  SystemLanguages: { ID: number; Name: string }[];
  VoiceTexts: VoiceText[];
  Users: User[];
  Transactions?: (Omit<Transaction, 'ID' | 'At' | 'FileType'> & {
    /**
     * An age instead of a date keeps the fixture current whenever it is loaded: 90 becomes now
     * minus 5,400,000 ms.
     */
    MinutesAgo: number;
    FileType?: number;
  })[];
}

export interface State {
  accounts: Account[];
  departments: Department[];
  gates: Gate[];
  languages: { ID: number; Name: string }[];
  voiceTexts: VoiceText[];
  users: User[];
  transactions: Transaction[];
  uploads: Upload[];
  /**
   * Holds the user's id, not the object, so the user is looked up again each time a token is used.
   */
  tokens: Map<string, { userId: string; expiresAt: number }>;
}

/** Reads the fixture; "${Name}" texts take the deployment setting of that name. */
export function loadState(file: string, settings: DeploymentSettings): State {
  const values: Record<string, string> = {
    AppleAccountId: settings.AppleAccountId,
    ReviewPassword: settings.ReviewPassword,
  };
  // The replacement runs on parsed string values, so a setting that contains quotes or backslashes
  // cannot break the JSON. Property names are not touched, and a name missing from the table above
  // leaves its "${...}" text as it stands. The cast checks nothing at run time.
  const fixture = JSON.parse(readFileSync(file, 'utf8'), (_key, value) =>
    typeof value === 'string'
      ? value.replace(/\$\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole)
      : value,
  ) as Fixture;
  const state: State = {
    accounts: fixture.Accounts,
    departments: fixture.Departments,
    gates: fixture.Gates,
    languages: fixture.SystemLanguages,
    voiceTexts: fixture.VoiceTexts,
    users: fixture.Users,
    transactions: [],
    uploads: [],
    tokens: new Map(),
  };
  // One reading of the clock serves all seeds, which keeps their distances exact. The midnight
  // below is that of the server's local time zone.
  const now = Date.now();
  // Seeded transactions belong to today: shortly after midnight they move up to its start.
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  for (const seed of fixture.Transactions ?? []) {
    const user = findUser(state, seed.UserID);
    if (!user) throw new Error(`Fixture: a transaction names the unknown user ${seed.UserID}`);
    // Users must already be in the state here, because the lookup above searches it. At 00:10 a
    // seed of 30 minutes ago would fall at 23:40 yesterday, so it is moved to 00:00 today.
    recordTransaction(state, user, {
      TransactionTypeID: seed.TransactionTypeID,
      ResultStatus: seed.ResultStatus,
      AccessGateID: seed.AccessGateID,
      FileType: seed.FileType ?? 1,
      At: Math.max(now - seed.MinutesAgo * 60_000, midnight),
    });
  }
  return state;
}

/** User ids are GUIDs: compared without regard to letter case. */
export function findUser(state: State, id: unknown): User | undefined {
  // Accepts any value, so a caller can pass an unchecked id and get undefined for a missing, empty
  // or non-string one.
  if (typeof id !== 'string' || id === '') return undefined;
  const wanted = id.toLowerCase();
  return state.users.find((u) => u.ID.toLowerCase() === wanted);
}

export function recordTransaction(
  state: State,
  user: User,
  t: Omit<Transaction, 'ID' | 'UserID'>,
): Transaction {
  const row: Transaction = { ID: randomUUID(), UserID: user.ID, ...t };
  state.transactions.push(row);
  // Without an earlier transaction the limit is -Infinity, so the first accepted row is taken
  // whatever its time.
  const last = user.LastTransaction ? Date.parse(user.LastTransaction.CreateDate) : -Infinity;
  // Refused rows stay in the list but do not become the last transaction. With equal times the row
  // recorded later wins, which matters for seeds that were all moved up to midnight.
  if (row.ResultStatus === 1 && row.At >= last) {
    user.LastTransaction = {
      ID: row.ID,
      CreateDate: new Date(row.At).toISOString(),
      TransactionTypeID: row.TransactionTypeID,
    };
  }
  return row;
}

export function issueToken(state: State, user: User, ttlMs: number): string {
  // 24 random bytes give 48 hex characters. Earlier tokens of the same user stay valid beside the
  // new one.
  const token = randomBytes(24).toString('hex');
  state.tokens.set(token, { userId: user.ID, expiresAt: Date.now() + ttlMs });
  return token;
}

export function tokenUser(state: State, token: string): User | undefined {
  const entry = state.tokens.get(token);
  if (!entry) return undefined;
  // A token is already invalid at the very millisecond it expires, and its entry is removed when
  // it is next presented.
  if (Date.now() >= entry.expiresAt) {
    state.tokens.delete(token);
    return undefined;
  }
  return findUser(state, entry.userId);
}

export function departmentRecord(d: Department) {
  return { ID: d.ID, NameAr: d.NameAr, NameEn: d.NameEn };
}

export function gateRecord(g: Gate) {
  return {
    ID: g.ID,
    IsActive: g.IsActive,
    BeaconID: g.BeaconID,
    NameAr: g.NameAr,
    NameEn: g.NameEn,
    SignalRange: g.SignalRange,
    TypeID: g.TypeID,
  };
}

/** The user record as the kiosk reads it; the password never leaves the server. */
export function userRecord(state: State, user: User, token?: string) {
  // Follows the order of the user's list and silently drops ids that match no department. Ids are
  // compared exactly here, letter case included.
  const departments = (user.TabletDepartmentIDs ?? [])
    .map((id) => state.departments.find((d) => d.ID === id))
    .filter((d): d is Department => d !== undefined)
    .map(departmentRecord);
  return {
    ID: user.ID,
    ...(token !== undefined ? { AccessToken: token } : {}),
    UserName: user.UserName ?? '',
    FirstName: user.FirstName,
    LastName: user.LastName,
    JobNumber: user.JobNumber ?? '',
    UserStatesID: user.UserStatesID,
    DefaultCheckMethod: user.DefaultCheckMethod ?? 0,
    AccountID: user.AccountID,
    TabletUserDepartment: departments,
    WorkRemotly: user.WorkRemotly ?? false,
    Image: user.Image ?? '',
    LastTransaction: user.LastTransaction ?? null,
    IsHaveFace: user.IsHaveFace ?? false,
    IsHaveVoice: user.IsHaveVoice ?? false,
    NumberOfFace: user.NumberOfFace ?? 0,
    NumberOfVoice: user.NumberOfVoice ?? 0,
  };
}
