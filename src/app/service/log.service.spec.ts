/*
 * Drives LogService against an in-memory file system, a stubbed platform check, spied console
 * functions and a fake clock. A typical test calls start(), which swaps the console functions for
 * wrappers, logs some lines, lets the promise chains run out with settle(), then compares file
 * contents, recorded calls or the waiting list. The clock starts at 9:05:03 on 10 March 2024,
 * hence the prefix 9:5:3 and the file log_20240310.txt. Retry pauses pass only when a test
 * advances the timers. The console, the log switch and the timers are global, so each test hands
 * them back afterwards.
 */
import { TestBed } from '@angular/core/testing';

import { appConfig } from '../app.config';
import { AppPlatform } from '../platform/app-platform/app-platform';
import { FileEntry, FileSystem } from '../platform/file-system/file-system';
import { LOG_TYPE, LogRecord, LogService } from './log.service';

/**
 * Both bases end in a slash because paths are joined by plain concatenation: EXT + FOLDER + '/' is
 * the key under which the fake keeps that folder's entries.
 */
const EXT = 'mem:///external/';
const DOCS = 'mem:///documents/';
const FOLDER = 'KelmoraLogFile';

/** A small in-memory file system; every call is recorded and each can be made to fail. */
class FakeFileSystem extends FileSystem {
  readonly externalApplicationStorageDirectory = EXT;
  readonly externalDataDirectory = 'mem:///data/';
  readonly documentsDirectory = DOCS;

  /** Folder path ("…/") → entries by name; a folder entry has null content. */
  readonly dirs = new Map<string, Map<string, string | null>>();
  /**
   * Operation and bare name in call order, pushed before the outcome is known, so failed attempts
   * appear here too.
   */
  readonly calls: string[] = [];
  readonly appends: { path: string; name: string; text: string }[] = [];
  /**
   * A function rather than a ready promise: the rejection is made only when the listing is asked
   * for, so it cannot sit unhandled before that.
   */
  failList: (() => Promise<never>) | null = null;
  failRemove: ((name: string) => Promise<never>) | null = null;
  /** Replaces the append's outcome; the text has been recorded before it is asked. */
  appendOutcome: (() => Promise<void>) | null = null;

  /**
   * Replaces whatever the folder held. A seeded folder also makes the service's createDir reject
   * with "exists", which is the path taken on every batch after a folder's first.
   */
  seed(path: string, entries: Record<string, string | null>): void {
    this.dirs.set(path, new Map(Object.entries(entries)));
  }

  /**
   * Sorted, so expectations do not depend on insertion order; an unknown folder gives an empty
   * list.
   */
  files(path = EXT + FOLDER + '/'): string[] {
    return [...(this.dirs.get(path)?.keys() ?? [])].sort();
  }

  /**
   * Gives undefined for a missing file or folder, but null for an entry that is itself a folder.
   */
  content(name: string, path = EXT + FOLDER + '/'): string | null | undefined {
    return this.dirs.get(path)?.get(name);
  }

  async createDir(path: string, dirName: string): Promise<void> {
    this.calls.push('createDir ' + dirName);
    const full = path + dirName + '/';
    if (this.dirs.has(full)) throw new Error('exists');
    this.dirs.set(full, new Map());
  }

  listDir(path: string, dirName: string): Promise<FileEntry[]> {
    this.calls.push('listDir ' + dirName);
    if (this.failList) return this.failList();
    const dir = this.dirs.get(path + dirName + '/');
    if (!dir) return Promise.reject(new Error('missing'));
    // Entries come in insertion order, unsorted, so picking the oldest file depends on the
    // service's own sort.
    return Promise.resolve([...dir.entries()].map(([name, c]) => ({ name, isFile: c !== null })));
  }

  async removeFile(path: string, fileName: string): Promise<void> {
    this.calls.push('removeFile ' + fileName);
    if (this.failRemove) return this.failRemove(fileName);
    if (!this.dirs.get(path)?.delete(fileName)) throw new Error('missing');
  }

  async createFile(path: string, fileName: string): Promise<void> {
    this.calls.push('createFile ' + fileName);
    const dir = this.dirs.get(path);
    if (!dir) throw new Error('missing');
    if (dir.has(fileName)) throw new Error('exists');
    dir.set(fileName, '');
  }

  async appendFile(path: string, fileName: string, text: string): Promise<void> {
    this.calls.push('appendFile ' + fileName);
    this.appends.push({ path, name: fileName, text });
    // Awaited before the content changes: while a test holds this promise, or when it rejects, the
    // attempt shows in appends but the file stays as it was.
    if (this.appendOutcome) await this.appendOutcome();
    const dir = this.dirs.get(path);
    // Appending does not create the file, so text arrives only if createFile ran earlier or the
    // test seeded the file.
    if (!dir || !dir.has(fileName)) throw new Error('missing');
    dir.set(fileName, (dir.get(fileName) ?? '') + text);
  }

  async writeFile(): Promise<void> {
    throw new Error('not used by the log');
  }

  async readFile(): Promise<Blob> {
    throw new Error('not used by the log');
  }
}

/** The error JSON.parse throws for the text: its message quotes part of it. */
function parseFailureOf(text: string): SyntaxError {
  try {
    JSON.parse(text);
  } catch (e) {
    return e as SyntaxError;
  }
  // Reached only when the text is valid JSON, so a badly chosen sample fails loudly instead of
  // passing undefined on as the error.
  throw new Error('the text parsed');
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so resolve is set before the return; the "!" tells
  // the type checker what it cannot work out.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets the fake file system's promise chains run out. */
async function settle(): Promise<void> {
  // Uses microtasks only, so it works under fake timers and leaves a retry pause pending. Fifty
  // turns outlast the few awaits of the batches a test starts.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

const LEVELS = ['log', 'error', 'info', 'warn'] as const;

describe('LogService', () => {
  // Taken while the describe body runs, before any beforeEach puts spies in place, so these are
  // the genuine console functions.
  const realConsole = Object.fromEntries(LEVELS.map((l) => [l, console[l]])) as Record<
    (typeof LEVELS)[number],
    any
  >;
  let spies: Record<
    (typeof LEVELS)[number],
    ReturnType<typeof vi.fn<(...args: unknown[]) => void>>
  >;
  let fs: FakeFileSystem;
  let ios: boolean;
  let service: LogService;

  beforeEach(() => {
    // Faked before the service exists, so the dates it stamps and the pauses it sets all follow
    // the test's clock. Months count from 0, so 2 is March.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 10, 9, 5, 3));
    // The wrappers pass lines on to these, so the test output stays quiet.
    spies = Object.fromEntries(LEVELS.map((l) => [l, vi.fn()])) as any;
    // Must come before start(), which keeps whatever the console holds at that moment as the
    // functions to pass lines on to.
    for (const l of LEVELS) console[l] = spies[l];
    fs = new FakeFileSystem();
    ios = false;
    TestBed.configureTestingModule({
      providers: [
        LogService,
        { provide: FileSystem, useValue: fs },
        { provide: AppPlatform, useValue: { is: (name: string) => name === 'ios' && ios } },
      ],
    });
    // Creating the service leaves the console alone; the wrapping waits for start(), so a test can
    // still change ios or seed files first.
    service = TestBed.inject(LogService);
  });

  afterEach(() => {
    // Destroying the injector runs ngOnDestroy, which clears a pending pause while the timers are
    // still fake and gives the console its spies back. The loop below then puts the real functions
    // in their place.
    TestBed.resetTestingModule();
    for (const l of LEVELS) console[l] = realConsole[l];
    // The configuration object outlives the test module, so a test that turned logging off would
    // otherwise silence the following ones.
    appConfig.LOG_OPTIONS.IS_LOG_SYST_ACTIVE = true;
    vi.useRealTimers();
  });

  const today = 'log_20240310.txt';
  // Each line ends in CRLF, so the split leaves one empty piece at the end, which slice drops:
  // "a\r\n" becomes ["a"]. A missing file gives an empty list.
  const lines = (name = today) => (fs.content(name) ?? '').split('\r\n').slice(0, -1);

  describe('line format', () => {
    // Time parts are not padded, so 09:05:03 is written 9:5:3. Info is the one type here written
    // under another word, "Action", and an empty message still keeps its separator.
    it.each([
      [new Date(2024, 2, 10, 9, 5, 3), LOG_TYPE.Info, 'm', '9:5:3;Action;m'],
      [new Date(2024, 2, 10, 0, 0, 0), LOG_TYPE.Normal, 'm', '0:0:0;Normal;m'],
      [new Date(2024, 2, 10, 23, 59, 59), LOG_TYPE.Warn, 'm', '23:59:59;Warn;m'],
      [new Date(2024, 2, 10, 10, 10, 10), LOG_TYPE.Error, '', '10:10:10;Error;'],
    ])('%s %s renders as %s', (date, type, message, expected) => {
      expect(new LogRecord(message, type, date).toString()).toBe(expected);
    });

    // The pairs pin what may reach the file: plain values as text, but records and errors only as
    // a placeholder or a name. "\r\n" counts as one break, so "a\r\nb" gets a single space.
    it.each([
      ['texts, numbers and flags', ['Login Page', 7, true], 'Login Page,7,true'],
      ['a list gives its items', [['x', 'y'], 'z'], 'x,y,z'],
      ['null and undefined give empty texts', [null, undefined, 'a'], ',,a'],
      ['a record gives the placeholder only', [{ AccessToken: 'tok-secret' }], '[object]'],
      ['a record inside a list too', [[{ Password: 'pw-secret' }, 2]], '[object],2'],
      ['an error gives its name only', [new Error('tok-secret')], 'Error (details not recorded)'],
      [
        'a parse failure of a reply gives its name only',
        ['HttpService', parseFailureOf('{"AccessToken":"tok-secret"')],
        'HttpService,SyntaxError (details not recorded)',
      ],
      [
        'another kind in a list',
        [[new TypeError('tok-secret')]],
        'TypeError (details not recorded)',
      ],
      ['no arguments', [], ''],
      ['line breaks stay inside the one line', ['a\r\nb', 'c\nd\re'], 'a b,c d e'],
    ])('%s', (_, args, expected) => {
      expect(LogRecord.messageOf(args)).toBe(expected);
    });

    it('writes each level with its word, in order, every line ending in CRLF', async () => {
      // The four calls below run without a pause between them, so they all join the list before
      // the first batch collects its lines and land in one append.
      service.start(FOLDER, 3);
      console.log('l');
      console.info('Login Page', 'Check User is login or not');
      console.warn('w');
      console.error('e', { token: 'tok-secret' });
      await settle();
      expect(fs.content(today)).toBe(
        '9:5:3;Normal;l\r\n' +
          '9:5:3;Action;Login Page,Check User is login or not\r\n' +
          '9:5:3;Warn;w\r\n' +
          '9:5:3;Error;e,[object]\r\n',
      );
    });

    it('hands the very same arguments on to the console', () => {
      service.start(FOLDER);
      const record = { a: 1 };
      for (const l of LEVELS) console[l]('x', record, null);
      // No settle() is needed, since a wrapper calls the original function before it returns; only
      // the file work is deferred.
      for (const l of LEVELS) expect(spies[l]).toHaveBeenCalledExactlyOnceWith('x', record, null);
    });
  });

  describe('file name and folder', () => {
    it.each([
      [new Date(2024, 2, 5, 12, 0, 0), 'log_20240305.txt'],
      [new Date(2024, 9, 9, 12, 0, 0), 'log_20241009.txt'],
      [new Date(2024, 11, 31, 23, 59, 59), 'log_20241231.txt'],
      [new Date(2025, 0, 1, 0, 0, 0), 'log_20250101.txt'],
    ])('%s → %s', (now, name) => {
      // The name is worked out from the clock on each call, so moving the time after the service
      // was created is enough.
      vi.setSystemTime(now);
      expect(service.getFileName()).toBe(name);
    });

    it.each([
      [false, EXT],
      [true, DOCS],
    ])('on iOS %s the log lies under %s', async (isIos, base) => {
      // The base folder is a getter that asks the platform each time, so the flag still counts
      // although the service already exists.
      ios = isIos;
      expect(service.logFolderPath).toBe(base);
      service.start(FOLDER);
      console.log('x');
      await settle();
      expect(fs.appends.map((a) => a.path + a.name)).toEqual([base + FOLDER + '/' + today]);
    });

    it('a line recorded before midnight and written after goes into the new day', async () => {
      vi.setSystemTime(new Date(2024, 2, 10, 23, 59, 58));
      const held = deferred();
      fs.appendOutcome = () => held.promise;
      service.start(FOLDER);
      console.log('first');
      // Lets the first batch reach its held append. Without this, "late" would be collected into
      // that same batch and written to the old day's file.
      await settle();
      console.log('late');
      vi.setSystemTime(new Date(2024, 2, 11, 0, 0, 1));
      fs.appendOutcome = null;
      held.resolve();
      await settle();
      expect(fs.content('log_20240310.txt')).toBe('23:59:58;Normal;first\r\n');
      // The file name is chosen when a batch starts, the time stamp when the line is recorded, so
      // a line stamped 23:59:58 stands in the file of the 11th.
      expect(fs.content('log_20240311.txt')).toBe('23:59:58;Normal;late\r\n');
    });
  });

  describe('batching', () => {
    it('lines made before the append go together; lines made during it wait for one next append', async () => {
      const held = deferred();
      fs.appendOutcome = () => held.promise;
      service.start(FOLDER);
      console.log('a');
      console.log('b');
      // "a" starts the batch, but the lines are collected only after the folder and file steps, so
      // "b" still gets in.
      await settle();
      expect(fs.appends.map((a) => a.text)).toEqual(['9:5:3;Normal;a\r\n9:5:3;Normal;b\r\n']);

      console.log('c');
      console.warn('d');
      await settle();
      // The first append is still held, so "c" and "d" only wait; the end of that batch is what
      // starts the next one.
      expect(fs.appends).toHaveLength(1);
      expect(service.isWriting).toBe(true);

      fs.appendOutcome = null;
      held.resolve();
      await settle();
      expect(fs.appends.map((a) => a.text)).toEqual([
        '9:5:3;Normal;a\r\n9:5:3;Normal;b\r\n',
        '9:5:3;Normal;c\r\n9:5:3;Warn;d\r\n',
      ]);
      expect(service.isWriting).toBe(false);
      // Written records are filtered out at the check that follows a batch, which is why the list
      // is empty and not merely marked.
      expect(service.logArray).toEqual([]);
    });

    it('a console call returns before the file work', () => {
      service.start(FOLDER);
      console.log('now');
      expect(spies.log).toHaveBeenCalledWith('now');
      // The batch has run only as far as its first await, the folder creation, when the console
      // call returns.
      expect(fs.appends).toHaveLength(0);
      expect(service.logArray.map((r) => r.message)).toEqual(['now']);
    });
  });

  describe('clean-up of old files', () => {
    const path = EXT + FOLDER + '/';
    // Good for up to nine names: a tenth would carry nine digits and no longer match the log file
    // pattern.
    const old = (n: number) => Array.from({ length: n }, (_, i) => `log_2024010${i + 1}.txt`);
    const seedLogs = (names: string[], extra: Record<string, string | null> = {}) =>
      fs.seed(path, { ...Object.fromEntries(names.map((n) => [n, 'x'])), ...extra });

    // Surplus is counted before the day's file is made: 3 - 3 = 0 in the first batch, then 4 - 3 =
    // 1 in the second. A batch can thus leave one file more than the number kept.
    it('with as many files as kept, the first batch removes none and the next the oldest', async () => {
      seedLogs(old(3));
      service.start(FOLDER, 3);
      console.log('one');
      await settle();
      expect(fs.files()).toEqual([...old(3), today]);
      console.log('two');
      await settle();
      expect(fs.files()).toEqual([...old(3).slice(1), today]);
    });

    it('with five files and three kept, the two oldest by name go, one after another', async () => {
      // Listed out of order: the name decides the age.
      fs.seed(path, {
        'log_20240105.txt': 'x',
        'log_20240101.txt': 'x',
        'log_20240104.txt': 'x',
        'log_20240102.txt': 'x',
        'log_20240103.txt': 'x',
      });
      service.start(FOLDER, 3);
      console.log('one');
      await settle();
      // 5 - 3 = 2 files go. The removals are awaited in turn, so their order in calls is the order
      // of age.
      expect(fs.calls.filter((c) => c.startsWith('removeFile'))).toEqual([
        'removeFile log_20240101.txt',
        'removeFile log_20240102.txt',
      ]);
      expect(fs.files()).toEqual([
        'log_20240103.txt',
        'log_20240104.txt',
        'log_20240105.txt',
        today,
      ]);
    });

    it('other files of the folder are neither counted nor removed', async () => {
      // Each entry misses the filter for its own reason: another name, too few digits, a suffix
      // after ".txt", and a folder with a fitting name. Were that folder counted, it would sort
      // first and be removed first.
      const others = {
        'notes.txt': 'n',
        'log_2024.txt': 'n',
        'log_20240101.txt.bak': 'n',
        'log_20231231.txt': null,
      };
      seedLogs(old(3), others);
      service.start(FOLDER, 3);
      console.log('one');
      await settle();
      console.log('two');
      await settle();
      expect(fs.calls.filter((c) => c.startsWith('removeFile'))).toEqual([
        'removeFile log_20240101.txt',
      ]);
      expect(fs.files()).toEqual([...Object.keys(others), ...old(3).slice(1), today].sort());
    });
  });

  describe('failures', () => {
    it('a failed listing ends the clean-up, skips the file creation, still appends, and is recorded once', async () => {
      // The day's file is seeded because a failed listing leaves the service without a list of
      // names, so it skips createFile, and the fake's append needs the file to exist.
      fs.seed(EXT + FOLDER + '/', { [today]: '' });
      fs.failList = () => Promise.reject(new Error('list denied'));
      service.start(FOLDER);
      console.log('a');
      await settle();
      await vi.advanceTimersByTimeAsync(120000);
      // Two minutes later there is still just one batch. The failure line was recorded before the
      // lines were collected, so it went out with "a", and a line reported by the writer does not
      // start a batch itself.
      expect(fs.calls).toEqual([`createDir ${FOLDER}`, `listDir ${FOLDER}`, `appendFile ${today}`]);
      expect(lines()).toEqual([
        '9:5:3;Normal;a',
        '9:5:3;Error;LogService,clean-up of old files failed,list denied',
      ]);
    });

    it('a listing that throws at once is handled the same', async () => {
      fs.seed(EXT + FOLDER + '/', { [today]: '' });
      // Replaces the method outright to throw instead of returning a rejected promise; the call
      // sits inside the service's try block, so both end in the same catch.
      fs.listDir = () => {
        throw new Error('sync throw');
      };
      service.start(FOLDER);
      console.log('a');
      await settle();
      expect(lines()).toEqual([
        '9:5:3;Normal;a',
        '9:5:3;Error;LogService,clean-up of old files failed,sync throw',
      ]);
    });

    it('a failed removal stops the clean-up there and the append still takes place', async () => {
      fs.seed(
        EXT + FOLDER + '/',
        Object.fromEntries(
          [
            'log_20240101.txt',
            'log_20240102.txt',
            'log_20240103.txt',
            'log_20240104.txt',
            'log_20240105.txt',
            today,
          ].map((n) => [n, '']),
        ),
      );
      fs.failRemove = () => Promise.reject(new Error('busy'));
      service.start(FOLDER);
      console.log('a');
      await settle();
      // Six files with three kept make three to remove, yet only the first is tried: the rejection
      // leaves the loop.
      expect(fs.calls.filter((c) => c.startsWith('removeFile'))).toEqual([
        'removeFile log_20240101.txt',
      ]);
      expect(lines()[0]).toBe('9:5:3;Normal;a');
    });

    it('failed folder and file creations are ignored', async () => {
      fs.seed(EXT + FOLDER + '/', {});
      // Both report "exists" although the file is only now being made.
      fs.createFile = (path, name) => {
        fs.dirs.get(path)!.set(name, '');
        return Promise.reject(new Error('exists'));
      };
      service.start(FOLDER);
      console.log('a');
      await settle();
      expect(fs.calls.slice(0, 1)).toEqual([`createDir ${FOLDER}`]);
      expect(lines()).toEqual(['9:5:3;Normal;a']);
      // A rejected creation is not reported, unlike a failed listing or removal, because "exists"
      // is the normal answer from the second batch on.
      expect(spies.error).not.toHaveBeenCalled();
    });

    it('a failing append is retried after growing pauses, a bounded number of times, then given up with a counted note', async () => {
      fs.appendOutcome = () => Promise.reject(new Error('disk full'));
      service.start(FOLDER);
      console.log('a');
      await settle();
      expect(fs.appends).toHaveLength(1);

      // No append without a pause: 1 s, 2 s, 4 s, 8 s.
      const waits = [1000, 2000, 4000, 8000];
      // Checks both sides of each pause: one millisecond short there is no new append, and at the
      // full time there is exactly one more.
      for (const [i, ms] of waits.entries()) {
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(fs.appends).toHaveLength(i + 1);
        await vi.advanceTimersByTimeAsync(1);
        expect(fs.appends).toHaveLength(i + 2);
      }
      // Every failure adds its own line to the waiting ones, so the fifth append carries "a" and
      // four failure lines; the closing CRLF makes the sixth piece.
      expect(fs.appends.at(-1)!.text.split('\r\n')).toHaveLength(6);

      // Given up: the five lines of that append make one note; nothing further runs on its own.
      expect(service.logArray.map((r) => r.message)).toEqual([
        'LogService,dropped 5 lines',
        'LogService,writing the log file failed,disk full',
      ]);
      // The cool-down ends without asking for a retry, so the note and the last failure line stay
      // in the list until a new console line starts a batch.
      await vi.advanceTimersByTimeAsync(LogService.COOL_DOWN_MS * 2);
      expect(fs.appends).toHaveLength(5);

      fs.appendOutcome = null;
      vi.setSystemTime(new Date(2024, 2, 10, 9, 10, 0));
      console.log('later');
      await settle();
      // The note takes the time of the oldest dropped line, 9:5:3. The last failure came after 1 +
      // 2 + 4 + 8 = 15 seconds, so its seconds differ and the pattern leaves them open.
      expect(lines()).toEqual([
        '9:5:3;Warn;LogService,dropped 5 lines',
        expect.stringMatching(/^9:5:\d+;Error;LogService,writing the log file failed,disk full$/),
        '9:10:0;Normal;later',
      ]);
    });

    it('lines that come while the append fails wait for the pause, then go in order', async () => {
      let fail = true;
      // The flag is read at each append, so setting it to false later lets the retry succeed
      // without replacing the function.
      fs.appendOutcome = () => (fail ? Promise.reject(new Error('io')) : Promise.resolve());
      service.start(FOLDER);
      console.log('a');
      await settle();
      console.log('b');
      console.log('c');
      await settle();
      expect(fs.appends).toHaveLength(1);
      fail = false;
      await vi.advanceTimersByTimeAsync(1000);
      // Cuts off time and type and joins the rest again, so a ";" inside a message would survive.
      // The failed line returns to the front, followed by its failure note and the lines from the
      // pause.
      expect(lines().map((l) => l.split(';').slice(2).join(';'))).toEqual([
        'a',
        'LogService,writing the log file failed,io',
        'b',
        'c',
      ]);
    });

    it('the pending list is capped and what was dropped is replaced by one counted note', async () => {
      let fail = true;
      fs.appendOutcome = () => (fail ? Promise.reject(new Error('io')) : Promise.resolve());
      service.start(FOLDER);
      console.log('first');
      await settle();
      const extra = 12;
      for (let i = 0; i < LogService.MAX_PENDING_LINES + extra; i++) console.log('n' + i);
      // The note is not counted against the limit, hence the one extra entry.
      expect(service.logArray.length).toBe(LogService.MAX_PENDING_LINES + 1);
      // "first", the failure line and the oldest of the new ones.
      const dropped = 2 + extra;
      expect(service.logArray[0].message).toBe(`LogService,dropped ${dropped} lines`);

      fail = false;
      await vi.advanceTimersByTimeAsync(1000);
      const written = lines();
      expect(written).toHaveLength(LogService.MAX_PENDING_LINES + 1);
      expect(written[0]).toBe(`9:5:3;Warn;LogService,dropped ${dropped} lines`);
      expect(written[1]).toBe(`9:5:3;Normal;n${extra}`);
      expect(written.at(-1)).toBe(`9:5:3;Normal;n${LogService.MAX_PENDING_LINES + extra - 1}`);
    });
  });

  describe('the switch', () => {
    it('when off, lines reach the console and nothing is recorded; it is asked line by line', async () => {
      service.start(FOLDER);
      appConfig.LOG_OPTIONS.IS_LOG_SYST_ACTIVE = false;
      console.info('hidden', 1);
      console.error('hidden too');
      await settle();
      expect(spies.info).toHaveBeenCalledWith('hidden', 1);
      expect(spies.error).toHaveBeenCalledWith('hidden too');
      expect(service.logArray).toEqual([]);
      // The switch is tested before anything is recorded, so not even the folder is created for
      // hidden lines.
      expect(fs.calls).toEqual([]);

      appConfig.LOG_OPTIONS.IS_LOG_SYST_ACTIVE = true;
      console.log('shown');
      await settle();
      // Lines logged while the switch was off are not made up for later, and turning it on again
      // needs no second start().
      expect(lines()).toEqual(['9:5:3;Normal;shown']);
    });
  });
});
