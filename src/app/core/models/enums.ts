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

/** Result codes of biometric capture and matching; the app reads only WrongFaceSize. */
export enum Errors {
  None = 0,
  Ok = 1,
  Canceled = 2,
  Timeout = 3,
  SourceMissing = 9,
  CleaningNeeded = 10,
  ObjectsNotRemoved = 20,
  ObjectMissing = 21,
  ObjectNotFound = 22,
  TooFewObjects = 23,
  TooManyObjects = 24,
  BadObjectSequence = 25,
  SpoofDetected = 30,
  BadObject = 40,
  BadDynamicRange = 41,
  BadExposure = 42,
  BadSharpness = 43,
  TooNoisy = 44,
  BadContrast = 45,
  TooFewFeatures = 49,
  TooSoft = 51,
  TooHard = 52,
  BadPosition = 60,
  TooNorth = 61,
  TooEast = 62,
  TooSouth = 63,
  TooWest = 64,
  TooClose = 65,
  TooFar = 66,
  BadSpeed = 70,
  TooSlow = 71,
  TooFast = 72,
  BadSize = 80,
  TooShort = 81,
  TooLong = 82,
  TooNarrow = 83,
  TooWide = 84,
  TooSkewed = 91,
  WrongDirection = 92,
  WrongHand = 93,
  TooFewSamples = 100,
  IncompatibleSamples = 101,
  SourceNotFound = 501,
  IncompatibleSource = 502,
  IdNotFound = 601,
  DuplicateId = 602,
  MatchNotFound = 610,
  DuplicateFound = 611,
  Conflict = 612,
  InvalidOperations = 900,
  InvalidId = 901,
  InvalidQuery = 902,
  InvalidPropertyValue = 903,
  InvalidFieldValue = 904,
  InvalidSampleResolution = 905,
  OperationNotSupported = 990,
  OperationNotActivated = 991,
  SourceError = 996,
  CaptureError = 997,
  CommunicationError = 998,
  InternalError = 999,
  WrongFaceSize = 1000,
}
