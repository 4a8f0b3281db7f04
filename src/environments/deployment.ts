// The settings of one deployment. The demo values are committed for local use and
// tests; a production build swaps the JSON file for the one supplied at build time.
import settings from '../../config/deployment.demo.json';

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

export const deployment: DeploymentSettings = settings as DeploymentSettings;
