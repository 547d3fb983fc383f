import {
  PositionError,
  type LocationService,
  type LocationAccuracyStatus,
  type LocationPermission,
  type Position,
  type PositionSettings,
} from '../location';
import { createDeferred, type Deferred } from './deferred';

/**
 * Location with settable answers. A permission request gives `requestOutcome` and stores it as the
 * permission; with `holdRequests` it waits in `pendingRequests` until the test answers it, as a system
 * dialog would. A fix gives `position`, or rejects with `positionError`.
 */
export class FakeLocation implements LocationService {
  permission: LocationPermission = 'denied';
  requestOutcome: LocationPermission = 'whileInUse';
  holdRequests = false;
  rationale = false;
  serviceEnabled = true;
  accuracy: LocationAccuracyStatus = 'precise';
  position: Position = { latitude: 31.2397, longitude: 121.4998, accuracy: 10, timestamp: 0 };
  positionError: PositionError | null = null;
  openAppSettingsResult = false;
  openLocationSettingsResult = false;

  /** How often each operation ran. */
  readonly calls = { check: 0, request: 0, rationale: 0, fix: 0, appSettings: 0, locationSettings: 0 };
  /** The settings of every fix asked for, in order. */
  readonly fixSettings: PositionSettings[] = [];
  readonly pendingRequests: Deferred<LocationPermission>[] = [];

  checkPermission(): Promise<LocationPermission> {
    this.calls.check += 1;
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.request += 1;
    if (!this.holdRequests) {
      this.permission = this.requestOutcome;
      return Promise.resolve(this.permission);
    }
    const d = createDeferred<LocationPermission>();
    this.pendingRequests.push(d);
    return d.promise.then((p) => (this.permission = p));
  }

  /** Answers the oldest held request. */
  answerRequest(permission: LocationPermission): void {
    const next = this.pendingRequests.shift();
    if (!next) throw new Error('FakeLocation: no request is pending');
    next.resolve(permission);
  }

  shouldShowRequestRationale(): Promise<boolean> {
    this.calls.rationale += 1;
    return Promise.resolve(this.rationale);
  }

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  accuracyStatus(): Promise<LocationAccuracyStatus> {
    return Promise.resolve(this.accuracy);
  }

  getCurrentPosition(settings: PositionSettings): Promise<Position> {
    this.calls.fix += 1;
    this.fixSettings.push(settings);
    if (this.positionError) return Promise.reject(this.positionError);
    return Promise.resolve({ ...this.position });
  }

  openAppSettings(): Promise<boolean> {
    this.calls.appSettings += 1;
    return Promise.resolve(this.openAppSettingsResult);
  }

  openLocationSettings(): Promise<boolean> {
    this.calls.locationSettings += 1;
    return Promise.resolve(this.openLocationSettingsResult);
  }

  /** A fix that runs out of time. */
  static timeout(): PositionError {
    return new PositionError('timeout', 'position timed out');
  }
}
