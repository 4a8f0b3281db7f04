// The shape of a deployment's settings file, shared by the app and the stand-in server.
// Kept free of platform imports so that both can load it.

/** The values that one deployment fixes when the app is built, some of them shared with the server. */
export interface DeploymentSettings {
  ServerURL: string;
  AppleAccountId: string;
  ServiceKey: string;
  ReviewPassword: string;
  SigningText: string;
  MarkingText: string;
  MarkingOffsets: [number, number];
  RequestIdNumbers: [number, number, number, number];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function problem(text: string): Error {
  return new Error(`Deployment settings: ${text}`);
}

function text(raw: Record<string, unknown>, name: string): string {
  const value = raw[name];
  if (typeof value !== 'string' || value === '')
    throw problem(`"${name}" must be a non-empty text`);
  return value;
}

function wholeNumbers(raw: Record<string, unknown>, name: string, count: number): number[] {
  const value = raw[name];
  const whole = Array.isArray(value) && value.every((n) => Number.isSafeInteger(n));
  if (!whole || value.length !== count) {
    throw problem(`"${name}" must be a list of ${count} whole numbers`);
  }
  return value as number[];
}

function serverUrl(raw: Record<string, unknown>): string {
  const value = text(raw, 'ServerURL');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw problem('"ServerURL" must be an absolute address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw problem('"ServerURL" must be an http or https address');
  }
  // Command paths are appended to it as they stand.
  if (!value.endsWith('/')) throw problem('"ServerURL" must end with "/"');
  return value;
}

/**
 * Checks a parsed settings file and returns its members in their types; throws an Error
 * that names the first member found wrong.
 */
export function checkDeploymentSettings(raw: unknown): DeploymentSettings {
  if (!isRecord(raw)) throw problem('the file must hold one JSON object');
  const offsets = wholeNumbers(raw, 'MarkingOffsets', 2);
  const idNumbers = wholeNumbers(raw, 'RequestIdNumbers', 4);
  const settings: DeploymentSettings = {
    ServerURL: serverUrl(raw),
    AppleAccountId: text(raw, 'AppleAccountId'),
    ServiceKey: text(raw, 'ServiceKey'),
    ReviewPassword: text(raw, 'ReviewPassword'),
    SigningText: text(raw, 'SigningText'),
    MarkingText: text(raw, 'MarkingText'),
    MarkingOffsets: [offsets[0], offsets[1]],
    RequestIdNumbers: [idNumbers[0], idNumbers[1], idNumbers[2], idNumbers[3]],
  };
  if (settings.SigningText === settings.MarkingText) {
    throw problem('"SigningText" and "MarkingText" must differ');
  }
  if (settings.MarkingOffsets[0] < 0 || settings.MarkingOffsets[0] >= settings.MarkingText.length) {
    throw problem('the first of "MarkingOffsets" must lie inside "MarkingText"');
  }
  if (settings.MarkingOffsets[1] < 0) {
    throw problem('the second of "MarkingOffsets" must not be negative');
  }
  if (settings.RequestIdNumbers[0] === 0 || settings.RequestIdNumbers[2] === 0) {
    throw problem('the first and third of "RequestIdNumbers" must not be 0');
  }
  return settings;
}
