import { Injectable, OnDestroy } from '@angular/core';

import { appConfig } from '../app.config';
import { errorText } from '../core/error-text';
import { AppPlatform } from '../platform/app-platform/app-platform';
import { FileSystem } from '../platform/file-system/file-system';

export enum LOG_TYPE {
  All = 'All',
  Info = 'Info',
  Error = 'Error',
  Warn = 'Warn',
  Normal = 'Normal',
}

/** Stands for a record argument: its fields may hold anything, so none reach the file. */
export const RECORD_PLACEHOLDER = '[object]';

/** Follows an error argument's name: its message may quote a reply or a stored record. */
export const ERROR_DETAILS_WITHHELD = '(details not recorded)';

/** One console line waiting for, or written to, the day's file. */
export class LogRecord {
  isWrited = false;
  readonly splitter = ';';

  constructor(
    public message: string,
    public type: LOG_TYPE,
    public date: Date = new Date(),
  ) {}

  toString(): string {
    const d = this.date;
    const time = `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
    const word = this.type === LOG_TYPE.Info ? 'Action' : this.type;
    return time + this.splitter + word + this.splitter + this.message;
  }

  /** The console arguments as one text: each in its text form, joined by ",". */
  static messageOf(args: unknown[]): string {
    // A line break inside a message would split the record in the line-based file.
    return args
      .map((a) => argumentText(a, 0))
      .join(',')
      .replace(/\r\n|[\r\n]/g, ' ');
  }
}

type Level = 'log' | 'error' | 'info' | 'warn';
type ConsoleFn = (...args: unknown[]) => void;

const LOG_FILE_NAME = /^log_\d{8}\.txt$/;

@Injectable()
export class LogService implements OnDestroy {
  /** Failed appends of the same lines tried in all before they are given up. */
  static readonly MAX_APPEND_TRIES = 5;
  /** The pause after the first failed append; it doubles after each further one. */
  static readonly RETRY_BASE_MS = 1000;
  /** The pause after lines were given up, before the next append is tried. */
  static readonly COOL_DOWN_MS = 60000;
  /** Lines kept waiting at most; older ones are replaced by one counted note. */
  static readonly MAX_PENDING_LINES = 1000;

  logArray: LogRecord[] = [];
  isWriting = false;
  logFileName = '';

  private logFoderName = '';
  private maxemumNumberOfLogFiles = 3;
  private originals: Partial<Record<Level, ConsoleFn>> | null = null;
  private readonly wrappers: Partial<Record<Level, ConsoleFn>> = {};
  /** A line from outside the writer waits: only such a line starts a batch. */
  private needsWrite = false;
  /** Set while the writer reports its own failure, so that line does not start a batch. */
  private reporting = false;
  private inWriter = false;
  private failedAppends = 0;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private dropNote: LogRecord | null = null;
  private dropped = 0;

  constructor(
    private readonly platform: AppPlatform,
    private readonly file: FileSystem,
  ) {}

  /** Base folder of the platform: documents on iOS, external application storage otherwise. */
  get logFolderPath(): string {
    return this.platform.is('ios')
      ? this.file.documentsDirectory
      : this.file.externalApplicationStorageDirectory;
  }

  start(logFoderName: string, maxemumNumberOfLogFiles = 3): void {
    this.logFoderName = logFoderName;
    this.maxemumNumberOfLogFiles = maxemumNumberOfLogFiles;
    this.logArray = [];
    this.dropNote = null;
    this.dropped = 0;
    // Kept from the first start, so a second one does not wrap the wrappers.
    const originals = (this.originals ??= {});
    const levels: [Level, LOG_TYPE][] = [
      ['log', LOG_TYPE.Normal],
      ['error', LOG_TYPE.Error],
      ['info', LOG_TYPE.Info],
      ['warn', LOG_TYPE.Warn],
    ];
    for (const [level, type] of levels) {
      const own = (originals[level] ??= console[level] as ConsoleFn);
      const wrapper = (...args: unknown[]) => {
        if (appConfig.LOG_OPTIONS.IS_LOG_SYST_ACTIVE) this.record(type, args);
        own.apply(console, args);
      };
      this.wrappers[level] = wrapper;
      console[level] = wrapper;
    }
  }

  /** Only when the injector itself ends (the app's end, or a test's): the console gets its own functions back. */
  ngOnDestroy(): void {
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    for (const level of Object.keys(this.wrappers) as Level[]) {
      if (console[level] === this.wrappers[level]) console[level] = this.originals![level]!;
    }
  }

  getFileName(): string {
    const d = new Date();
    const mm = String(d.getMonth() + 1).padStart(2, '0');
    const dd = String(d.getDate()).padStart(2, '0');
    return `log_${d.getFullYear()}${mm}${dd}.txt`;
  }

  /** The writer: starts one batch when lines wait and none runs or is paused. */
  checkFromLogArray(): void {
    // A console line made inside the writer itself must not re-enter it.
    if (this.inWriter) return;
    this.inWriter = true;
    try {
      // Checked first: while a batch runs or rests, a new line costs no scan of the waiting ones.
      if (this.isWriting || this.pauseTimer) return;
      this.logFileName = this.getFileName();
      this.logArray = this.logArray.filter((r) => !r.isWrited);
      if (!this.needsWrite || !this.logArray.length) return;
      this.isWriting = true;
      void this.runBatch(this.logFileName)
        .catch(() => undefined)
        .then(() => {
          this.isWriting = false;
          this.checkFromLogArray();
        });
    } finally {
      this.inWriter = false;
    }
  }

  private record(type: LOG_TYPE, args: unknown[]): void {
    let message: string;
    try {
      message = LogRecord.messageOf(args);
    } catch {
      message = RECORD_PLACEHOLDER;
    }
    this.logArray.push(new LogRecord(message, type));
    this.capPending();
    if (this.reporting) return;
    this.needsWrite = true;
    this.checkFromLogArray();
  }

  private async runBatch(fileName: string): Promise<void> {
    const base = this.logFolderPath;
    const folder = this.logFoderName;
    const folderPath = base + folder + '/';

    try {
      await this.file.createDir(base, folder);
    } catch {
      // The folder exists already.
    }

    let present: string[] | null = null;
    try {
      const entries = await this.file.listDir(base, folder);
      const logs = entries
        .filter((e) => e.isFile && LOG_FILE_NAME.test(e.name))
        .map((e) => e.name)
        .sort();
      present = logs;
      const surplus = logs.length - this.maxemumNumberOfLogFiles;
      for (const name of logs.slice(0, Math.max(0, surplus))) {
        await this.file.removeFile(folderPath, name);
        present = present.filter((n) => n !== name);
      }
    } catch (error) {
      this.report('clean-up of old files failed', error);
      present = null;
    }

    if (present && !present.includes(fileName)) {
      try {
        await this.file.createFile(folderPath, fileName);
      } catch {
        // The file exists already.
      }
    }

    const batch = this.logArray.filter((r) => !r.isWrited);
    if (!batch.length) return;
    this.needsWrite = false;
    const text = batch.map((r) => r.toString() + '\r\n').join('');
    for (const r of batch) r.isWrited = true;

    try {
      await this.file.appendFile(folderPath, fileName, text);
      this.failedAppends = 0;
    } catch (error) {
      this.appendFailed(batch, error);
    }
  }

  private appendFailed(batch: LogRecord[], error: unknown): void {
    for (const r of batch) r.isWrited = false;
    // Back in front of the lines that came meanwhile, in their order.
    const again = new Set(batch);
    this.logArray = [...batch, ...this.logArray.filter((r) => !again.has(r))];
    this.failedAppends++;
    this.report('writing the log file failed', error);
    if (this.failedAppends >= LogService.MAX_APPEND_TRIES) {
      // Given up: the lines go, one counted note stays, and the file rests a while.
      this.failedAppends = 0;
      this.drop(batch);
      this.pause(LogService.COOL_DOWN_MS, false);
    } else {
      this.pause(LogService.RETRY_BASE_MS * 2 ** (this.failedAppends - 1), true);
    }
    this.capPending();
  }

  private pause(ms: number, retry: boolean): void {
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = null;
      if (retry) this.needsWrite = true;
      this.checkFromLogArray();
    }, ms);
  }

  /** Keeps the waiting lines within bounds, dropping the oldest first. */
  private capPending(): void {
    // The usual case, decided without a scan: the waiting lines are a part of the list.
    if (this.logArray.length <= LogService.MAX_PENDING_LINES) return;
    const waiting = this.logArray.filter((r) => !r.isWrited && r !== this.dropNote);
    const surplus = waiting.length - LogService.MAX_PENDING_LINES;
    if (surplus > 0) this.drop(waiting.slice(0, surplus));
  }

  private drop(records: LogRecord[]): void {
    const gone = records.filter((r) => r !== this.dropNote);
    if (!gone.length) return;
    const goneSet = new Set(gone);
    this.logArray = this.logArray.filter((r) => !goneSet.has(r));
    // One note per run of dropped lines; a note already written starts a new run.
    if (!this.dropNote || this.dropNote.isWrited || !this.logArray.includes(this.dropNote)) {
      this.dropped = 0;
      this.dropNote = new LogRecord('', LOG_TYPE.Warn, gone[0].date);
      this.logArray.unshift(this.dropNote);
    }
    this.dropped += gone.length;
    this.dropNote.message = `LogService,dropped ${this.dropped} lines`;
  }

  /** The writer's own failure, recorded like any console line but not starting a batch. */
  private report(what: string, error: unknown): void {
    this.reporting = true;
    try {
      console.error('LogService', what, errorText(error));
    } finally {
      this.reporting = false;
    }
  }
}

function argumentText(arg: unknown, depth: number): string {
  if (arg === null || arg === undefined) return '';
  if (Array.isArray(arg)) {
    // Nested lists are flattened; a list inside itself stops at a sane depth.
    return depth > 8 ? RECORD_PLACEHOLDER : arg.map((a) => argumentText(a, depth + 1)).join(',');
  }
  if (arg instanceof Error) return `${arg.name} ${ERROR_DETAILS_WITHHELD}`;
  switch (typeof arg) {
    case 'string':
      return arg;
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'symbol':
      return String(arg);
    default:
      return RECORD_PLACEHOLDER;
  }
}
