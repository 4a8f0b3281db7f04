import { Injectable, OnDestroy } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { Observable, Subject, Subscription } from 'rxjs';

import { appConfig } from '../app.config';
import { BeaconSighting, GateScanEntry, beaconIdentifiers } from '../core/models';
import { AppPlatform } from '../platform/app-platform/app-platform';
import { BeaconScanner, ScannedAdvertisement } from '../platform/beacon-scanner/beacon-scanner';
import { BLE_STATE_OFF, BLE_STATE_ON, BleCentral } from '../platform/ble-central/ble-central';
import { AppleCheckService } from './apple-check.service';
import { KelmoraTranslateService } from './kelmora-translate.service';
import { showBottomToast } from '../core/global/bottom-toast';

const TAG = 'BleService.';
/** The beacons' transmit power at one metre. */
const TX_POWER = -59;
const TICK_MS = 1000;
const RESTART_CHECK_MS = 3000;
const SCAN_CYCLE_MS = 31000;
const SIMULATION_MS = 250;
const SIMULATED_RSSI = -64;
/** One console line per beacon at most this often: a beacon is heard several times a second. */
const HEARD_LOG_INTERVAL_MS = 10000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Finds which of the account's gates the kiosk stands at: listens for beacon advertisements,
 * keeps the account's beacons that lie within their gate's range and publishes them, nearest
 * first, on `subscribeBeaconsList`.
 */
@Injectable({ providedIn: 'root' })
export class BleSevice implements OnDestroy {
  /** The last gate list given to `ScanForBle`. */
  userGates: GateScanEntry[] = [];
  /** Lower-cased beacon identifiers of `userGates`, in list order. */
  userAccessGates = new Map<string, string>();
  /** Identifier to the range of the (last) gate that lists it. */
  userBeaconsRages = new Map<string, number | null | undefined>();
  /** The latest in-range sighting of each identifier in this scan cycle. */
  innerDevices = new Map<string, BeaconSighting>();
  /** The in-range list last published, nearest first. */
  popDevices: BeaconSighting[] = [];
  isScanning = false;
  /** Something, of any transmitter, has been heard since the last native start. */
  isiOSScaningWorking = false;
  /** Ticks since the last in-range sighting or the last stop. */
  clearCounter = 0;
  /** While true the service neither starts nor stops a scan. */
  WorkRemotly = false;
  readonly clearingIntervalTimer: ReturnType<typeof setInterval>;

  private readonly beaconsList = new Subject<BeaconSighting[]>();
  readonly subscribeBeaconsList: Observable<BeaconSighting[]> = this.beaconsList.asObservable();

  private restartTimer: Timer | null = null;
  private cycleTimer: Timer | null = null;
  private simulationTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Whether the caller still wants scanning. Resume and Bluetooth "on" start again only then,
   * so a screen that stopped the scan, or an account that was left, is not scanned for.
   */
  private wanted = false;
  /** Bumped by every start and stop: the answer to an earlier enabled-question is dropped. */
  private startAttempt = 0;
  /** A scanner that fails at every start is reported once per scan session. */
  private errorShown = false;
  private readonly lastHeardLog = new Map<string, number>();
  private readonly subscriptions = new Subscription();
  private destroyed = false;

  constructor(
    private readonly central: BleCentral,
    private readonly scanner: BeaconScanner,
    private readonly appPlatform: AppPlatform,
    private readonly toastCtrl: ToastController,
    private readonly translate: KelmoraTranslateService,
    private readonly appleCheck: AppleCheckService,
  ) {
    this.clearingIntervalTimer = setInterval(() => this.tick(), TICK_MS);
    this.appPlatform.ready().then(
      () => this.listenToPlatform(),
      (e) => console.error(TAG, 'platform not ready:', e?.message ?? String(e)),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearInterval(this.clearingIntervalTimer);
    this.subscriptions.unsubscribe();
    this.halt();
    this.beaconsList.complete();
  }

  ScanForBle(userAccessGatsIds: GateScanEntry[] = []): void {
    if (this.WorkRemotly || this.isScanning || this.destroyed) return;
    const ids = new Map<string, string>();
    const ranges = new Map<string, number | null | undefined>();
    for (const entry of userAccessGatsIds ?? []) {
      for (const id of beaconIdentifiers(entry?.BeaconID)) {
        ids.set(id, id);
        ranges.set(id, entry.Range);
      }
    }
    // A newer call decides, also over a start that is still waiting for its answer.
    const attempt = ++this.startAttempt;
    if (ids.size === 0) {
      this.wanted = false;
      return;
    }
    this.userGates = userAccessGatsIds;
    this.userAccessGates = ids;
    this.userBeaconsRages = ranges;
    this.wanted = true;
    void this.askToStart(attempt);
  }

  stopBle(): void {
    if (this.WorkRemotly) return;
    this.wanted = false;
    this.halt();
  }

  clearBeaconList(): void {
    this.popDevices = [];
    this.beaconsList.next(this.popDevices);
  }

  startInnerScan(): void {
    if (!this.isScanning) return;
    this.innerDevices.clear();
    this.cancelTimers();
    if (this.appleCheck.checkAppleAccounts()) {
      this.startSimulation();
      return;
    }
    this.startScanFromNative();
    this.cycleTimer = setTimeout(() => {
      this.cycleTimer = null;
      this.startInnerScan();
    }, SCAN_CYCLE_MS);
  }

  startScanFromNative(): void {
    console.log('startScanFromNative');
    this.isiOSScaningWorking = false;
    try {
      this.scanner.startScanning(
        '',
        (advertisement) => this.onAdvertisement(advertisement),
        (error) => this.onScannerError(error),
      );
    } catch (e) {
      this.onScannerError(errorText(e));
    }
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.isScanning && !this.isiOSScaningWorking) this.startScanFromNative();
    }, RESTART_CHECK_MS);
  }

  /** Range test: keeps a copy of the sighting, in metres, when it lies within its gate's range. */
  checkFromBeaconInUserGates(sighting: BeaconSighting): void {
    const id = sighting.id;
    if (typeof id !== 'string' || id === '') return;
    const distance = this.calculateDistance(sighting.rssi);
    if (Number.isNaN(distance)) return;
    const range = this.userBeaconsRages.get(id);
    const limit =
      typeof range === 'number' && !Number.isNaN(range) && range !== 0
        ? range
        : appConfig.MinmumGateDistance;
    if (distance > limit) return;
    this.clearCounter = 0;
    // Published in metres; a copy, so what was heard (or simulated) keeps its signal strength.
    this.innerDevices.set(id, { ...sighting, rssi: distance });
    this.calcEmitPopDoors();
  }

  calcEmitPopDoors(): void {
    const previous = new Map<string, number>();
    this.popDevices.forEach((s, i) => previous.set(s.id as string, i));
    const fresh: BeaconSighting[] = [];
    const kept: BeaconSighting[] = [];
    for (const [id, sighting] of this.innerDevices) {
      (previous.has(id) ? kept : fresh).push(sighting);
    }
    const placeOf = (s: BeaconSighting) => previous.get(s.id as string) as number;
    kept.sort((a, b) => placeOf(a) - placeOf(b));
    // A stable sort: at equal distance newcomers come first, then the others in their old order.
    this.popDevices = [...fresh, ...kept].sort((a, b) => a.rssi - b.rssi);
    this.beaconsList.next(this.popDevices);
  }

  /** Metres from a signal strength in dBm; exactly 0 gives -1. */
  calculateDistance(rssi: number): number {
    if (typeof rssi !== 'number') return NaN;
    if (rssi === 0) return -1.0;
    const ratio = rssi / TX_POWER;
    if (ratio < 1) return Math.pow(ratio, 10);
    return 0.89976 * Math.pow(ratio, 7.7095) + 0.111;
  }

  scanError(text: string): void {
    void showBottomToast(this.toastCtrl, text, TAG);
  }

  private listenToPlatform(): void {
    if (this.destroyed) return;
    this.subscriptions.add(this.appPlatform.pause.subscribe(() => this.suspend()));
    this.subscriptions.add(this.appPlatform.resume.subscribe(() => this.resumeIfWanted()));
    this.subscriptions.add(
      this.central.stateNotifications.subscribe((state) => {
        if (state === BLE_STATE_OFF) this.suspend();
        else if (state === BLE_STATE_ON) this.resumeIfWanted();
      }),
    );
  }

  /** Stops for a while (pause, Bluetooth off) without forgetting that scanning is wanted. */
  private suspend(): void {
    if (!this.WorkRemotly) this.halt();
    this.clearBeaconList();
  }

  private resumeIfWanted(): void {
    if (this.wanted) this.ScanForBle(this.userGates);
  }

  private async askToStart(attempt: number): Promise<void> {
    // The review account's sighting is simulated: it needs no radio, so a device or browser
    // without Bluetooth still finds its gate.
    const enabled =
      this.appleCheck.checkAppleAccounts() || (await this.central.isEnabled().catch(() => false));
    if (!this.isCurrent(attempt)) return;
    if (enabled) {
      this.beginSession();
      return;
    }
    if (this.appPlatform.is('ios')) {
      // iOS offers no prompt: the "on" notification starts the scan.
      this.clearBeaconList();
      this.scanError(this.translate.globalDectionary['turnonBle']);
      return;
    }
    const turnedOn = await this.central.enable().catch(() => false);
    if (this.isCurrent(attempt) && turnedOn) this.beginSession();
  }

  private isCurrent(attempt: number): boolean {
    return (
      attempt === this.startAttempt && !this.isScanning && !this.WorkRemotly && !this.destroyed
    );
  }

  private beginSession(): void {
    this.isScanning = true;
    this.errorShown = false;
    this.lastHeardLog.clear();
    this.startInnerScan();
  }

  private halt(): void {
    this.startAttempt++;
    try {
      this.scanner.stopScanning(
        '',
        () => undefined,
        (error) => console.error(TAG, 'stop scanning failed:', error),
      );
    } catch (e) {
      console.error(TAG, 'stop scanning failed:', errorText(e));
    }
    this.clearCounter = 0;
    this.isScanning = false;
    this.innerDevices.clear();
    this.cancelTimers();
  }

  private cancelTimers(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    if (this.cycleTimer) clearTimeout(this.cycleTimer);
    if (this.simulationTimer) clearInterval(this.simulationTimer);
    this.restartTimer = this.cycleTimer = this.simulationTimer = null;
  }

  private startSimulation(): void {
    const first = this.userAccessGates.keys().next();
    if (first.done) return;
    const id = first.value;
    let rssi = SIMULATED_RSSI;
    this.simulationTimer = setInterval(() => {
      this.checkFromBeaconInUserGates({ id, rssi });
      // The one simulated record keeps what the range test made of it: from the second test
      // on it is converted again to well under a millimetre, so the review gate is found
      // whatever range it is given.
      rssi = this.calculateDistance(rssi);
    }, SIMULATION_MS);
  }

  private onAdvertisement(advertisement: ScannedAdvertisement): void {
    // A late callback of a stopped scan changes nothing.
    if (!this.isScanning) return;
    this.isiOSScaningWorking = true;
    const sighting = recordOf(advertisement);
    if (!sighting) return;
    const heard = textOf(sighting.id) || textOf(sighting.mac) || textOf(sighting.uuid);
    if (!heard) return;
    let id = heard.toLowerCase();
    if (!this.userAccessGates.has(id)) {
      id = id.split(':').reverse().join(':');
      if (!this.userAccessGates.has(id)) return;
    }
    this.logHeard(id, sighting.rssi);
    this.checkFromBeaconInUserGates({ ...sighting, id });
  }

  private onScannerError(error: string): void {
    if (!this.isScanning || this.errorShown) return;
    this.errorShown = true;
    const text = typeof error === 'string' ? error : errorText(error);
    console.warn(TAG, 'scanner error:', text);
    this.scanError(text);
  }

  private logHeard(id: string, rssi: unknown): void {
    const now = Date.now();
    const last = this.lastHeardLog.get(id);
    if (last !== undefined && now - last < HEARD_LOG_INTERVAL_MS) return;
    this.lastHeardLog.set(id, now);
    const dbm = typeof rssi === 'number' ? rssi : '';
    console.log(TAG, 'Bluetooth signal recived from native', id, dbm, 'dBm');
  }

  private tick(): void {
    this.clearCounter++;
    if (this.clearCounter >= appConfig.BeaconScaner.ClearCachInterval) {
      this.clearBeaconList();
      this.clearCounter = 0;
    }
  }
}

/** The sighting as a record: JSON text is parsed; anything that is not a record is dropped. */
function recordOf(advertisement: ScannedAdvertisement): BeaconSighting | null {
  let value: unknown = advertisement;
  if (typeof advertisement === 'string') {
    try {
      value = JSON.parse(advertisement);
    } catch {
      return null;
    }
  }
  const isRecord = value !== null && typeof value === 'object' && !Array.isArray(value);
  return isRecord ? (value as BeaconSighting) : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  return String((e as { message?: unknown } | null)?.message ?? e);
}
