/** Answers of the iOS authorisation requests and of the detailed location status. */
export const AUTHORIZATION_STATUS = {
  GRANTED: 'authorized',
  GRANTED_WHEN_IN_USE: 'authorized_when_in_use',
  RESTRICTED: 'restricted',
  DENIED: 'denied',
  DENIED_ALWAYS: 'denied_always',
  NOT_REQUESTED: 'not_determined',
} as const;

/** iOS authorisation of the microphone, the camera and location use. */
export abstract class Authorization {
  abstract isMicrophoneAuthorized(): Promise<boolean>;
  /** Prompts the user; answers a status such as "authorized" or "denied". */
  abstract requestMicrophoneAuthorization(): Promise<string>;
  abstract isCameraAuthorized(): Promise<boolean>;
  abstract requestCameraAuthorization(): Promise<string>;
  abstract isLocationAuthorized(): Promise<boolean>;
  /** One of AUTHORIZATION_STATUS; rejects when the status cannot be read. */
  abstract getLocationAuthorizationStatus(): Promise<string>;
  /** Prompts the user; answers for example "authorized_when_in_use", "always" or "denied". */
  abstract requestLocationAuthorization(): Promise<string>;
}
