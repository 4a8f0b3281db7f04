export enum UserStates {
  Pending = 0,
  Active = 1,
  Blocked = 2,
  Incomplete = 3,
  WepActive = 4,
}

export enum TransactionType {
  GetIn = 1,
  GetOut = 2,
  SignUp = 3,
}

export enum LoginMethod {
  Any = 0,
  Image = 1,
  Voice = 2,
}

export enum LANGUAGE {
  Arabic = 'ar',
  English = 'en',
}

export enum LanguageString {
  Arabic = 'Arabic',
  English = 'English',
}

export enum MessageType {
  success = 1,
  error = -1,
}
