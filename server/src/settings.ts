/*
 * Turns a settings file into checked deployment settings; a failed read and a failed parse both
 * become one error that names the file.
 */
import { readFileSync } from 'node:fs';
import {
  checkDeploymentSettings,
  type DeploymentSettings,
} from '../../src/environments/deployment-settings.ts';

export type { DeploymentSettings };

/** Reads the deployment settings file that the app was built with. */
export function loadSettings(file: string): DeploymentSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(
      `Deployment settings: ${file} could not be read as JSON (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  // Outside the try, so an error from the check keeps its own message.
  return checkDeploymentSettings(raw);
}
