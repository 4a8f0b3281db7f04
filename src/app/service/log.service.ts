import { Injectable } from '@angular/core';

// Skeleton: the device-log helper fills this in.
@Injectable()
export class LogService {
  start(logFoderName: string, maxemumNumberOfLogFiles = 3): void {}
}
