export abstract class StatusBar {
  abstract styleDefault(): void;
  abstract styleBlackOpaque(): void;
}
