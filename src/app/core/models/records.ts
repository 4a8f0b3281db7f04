// Records exchanged with the server and kept in storage.

export interface Department {
  ID: any;
  NameAr: string;
  NameEn: string;
  Selected?: boolean;
}

export interface AccessGate {
  ID: any;
  IsActive?: boolean;
  /**
   * May list several identifiers joined by ";". beaconIdentifiers splits them without trimming, so
   * a blank next to the separator becomes part of an identifier and keeps it from matching.
   */
  BeaconID: string;
  NameAr: string;
  NameEn: string;
  SignalRange?: number;
  /**
   * A GateType value. BEACON is 0, so a truth test would confuse a beacon gate with one that has
   * no type; matchBeaconGate compares with === for that reason.
   */
  TypeID?: number;
}

export interface User {
  ID: string;
  AccessToken?: string;
  UserName?: string;
  /**
   * Must be non-empty for isLoggedInTabletUser to pass, whereas an empty UserName is accepted
   * there.
   */
  Password?: string;
  FirstName?: string;
  LastName?: string;
  UserStatesID?: number;
  DefaultCheckMethod?: number;
  AccountID?: any;
  TabletUserDepartment?: Department[];
  WorkRemotly?: boolean;
  AccsessGates?: AccessGate[];
  Image?: string;
  /**
   * The record and its date can each be missing. formatScreenDate answers undefined with an empty
   * text, so reading the date through ?. needs no further check.
   */
  LastTransaction?: { CreateDate?: string; [k: string]: any } | null;
  IsHaveFace?: boolean;
  IsHaveVoice?: boolean;
  NumberOfFace?: number;
  NumberOfVoice?: number;
  ErrorCode?: any;
  /**
   * Lets further fields through as any, at the price that a misspelt field name still compiles.
   */
  [k: string]: any;
}

export interface Account {
  ID: string;
  AccountName: string;
  WebUrl: string;
}

export interface ApiRequest {
  Data: any;
  UserID: string;
  PageNumber: number;
  PageSize: number;
  TimeZoneOffset: number;
}

/**
 * T falls back to any, so a caller that names no type gets no compile-time checks on Data.
 */
export interface ApiResponse<T = any> {
  Status: boolean;
  Data: T;
  Message: string;
}

export interface AttendRequest {
  UserID: string;
  FileName: string | null;
  VoiceTextID: any;
  Base64: string | null;
  TransactionType: number;
  FileType: number;
  AccessGateID: any;
  AccountID: string;
  HasInCopmleteTransaction: boolean;
}

export interface AttendResult {
  ResultStatus: number;
  Message: string;
}

export interface VoiceCreateFileRequest {
  UserID: string;
  FileName: string;
  VoiceTextID: any;
  Base64: string;
  TransactionType: number;
  FileType: number;
  AccessGateID: string;
}

export interface FaceCreateFileRequest {
  UserID: string;
  FileName: string | null;
  VoiceTextID: any;
  Base64: string;
  FileType: number;
  Latitude: any;
  Longitude: any;
  AccountID: any;
}

/**
 * The two shapes share no tag field. Latitude, Longitude and AccountID belong only to the face
 * request, TransactionType and AccessGateID only to the voice one, so a test like 'Latitude' in
 * request tells them apart.
 */
export type CreateFileRequest = VoiceCreateFileRequest | FaceCreateFileRequest;

export interface VoiceText {
  ID: any;
  VoiceTxt: string;
}
export interface TransactionsCounts {
  NumberOfUser: number;
  NumberOfUserCheck: number;
  NumberOfUserNotCheck: number;
}
export interface TabletTransaction {
  /**
   * rowDayText and rowClockText can take this text as it is; one that cannot be read as a date
   * gives an empty text in both.
   */
  CreateDate: string;
  time?: string;
  User?: { FirstName?: string; LastName?: string };
  TransactionTypeID: number;
  ResultStatus: number;
  [k: string]: any;
}
export interface SystemLanguage {
  ID: any;
  Name: string;
}
export interface FilesCount {
  VoicesFilesCount: number;
  FacesFilesCount: number;
}

export interface RecordedVoice {
  CallBack: (choice: SaveChoice) => void;
  Path: string;
}
export interface SaveChoice {
  IsSave: boolean;
}

export interface FaceReqParams {
  IsCheck?: boolean;
  FromLogin?: boolean;
  FromSignUp?: boolean;
  isEmployee?: boolean;
}
export interface CheckUserParams {
  trType: number;
  accessGate: AccessGate;
  isEmployee: boolean;
}
export interface LoginPageParams {
  fromInner?: boolean;
  showOnlySignup?: boolean;
}

export interface ResultStatusPayload {
  status: 1 | -1 | null;
  message: string | null;
  hasStatus: boolean;
}
