// The settings of one deployment. The demo values are committed for local use and
// tests; a production build swaps the JSON file for the one supplied at build time.
// A file with a missing or mistyped member stops the app at start with the member's name.
import settings from '../../config/deployment.demo.json';
import { checkDeploymentSettings, type DeploymentSettings } from './deployment-settings';

export type { DeploymentSettings };

export const deployment: DeploymentSettings = checkDeploymentSettings(settings);
