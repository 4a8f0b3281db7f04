import { readFileSync } from 'node:fs';

/** The deployment values that the kiosk and this server share. */
export interface DeploymentSettings {
  ServiceKey: string;
  AppleAccountId: string;
  ReviewPassword: string;
  SigningText: string;
  MarkingText: string;
  MarkingOffsets: [number, number];
  RequestIdNumbers: [number, number, number, number];
}

function text(raw: Record<string, unknown>, name: string): string {
  const value = raw[name];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`Deployment settings: "${name}" must be a non-empty text`);
  }
  return value;
}

function numbers(raw: Record<string, unknown>, name: string, count: number): number[] {
  const value = raw[name];
  if (!Array.isArray(value) || value.length !== count || !value.every((n) => Number.isInteger(n))) {
    throw new Error(`Deployment settings: "${name}" must be a list of ${count} whole numbers`);
  }
  return value as number[];
}

export function loadSettings(file: string): DeploymentSettings {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const offsets = numbers(raw, 'MarkingOffsets', 2);
  const idNumbers = numbers(raw, 'RequestIdNumbers', 4);
  const settings: DeploymentSettings = {
    ServiceKey: text(raw, 'ServiceKey'),
    AppleAccountId: text(raw, 'AppleAccountId'),
    ReviewPassword: text(raw, 'ReviewPassword'),
    SigningText: text(raw, 'SigningText'),
    MarkingText: text(raw, 'MarkingText'),
    MarkingOffsets: [offsets[0], offsets[1]],
    RequestIdNumbers: [idNumbers[0], idNumbers[1], idNumbers[2], idNumbers[3]],
  };
  if (settings.MarkingOffsets[0] < 0 || settings.MarkingOffsets[0] >= settings.MarkingText.length) {
    throw new Error('Deployment settings: the first marking offset must lie inside the marking text');
  }
  if (settings.MarkingOffsets[1] < 0) {
    throw new Error('Deployment settings: the second marking offset must not be negative');
  }
  if (settings.RequestIdNumbers[0] === 0 || settings.RequestIdNumbers[2] === 0) {
    throw new Error('Deployment settings: the first and third request-id numbers must not be 0');
  }
  return settings;
}
