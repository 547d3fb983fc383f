import { platform } from '../../platform';

const CHANNEL = 'solvane/device_local';
const FILE_NAME = 'device_id';

/** The device id kept in a folder that backups leave out, so a restore onto a new phone can be noticed. */
export class DeviceLocalStore {
  private static _dir: string | null = null;
  private static _available = false;
  private static _deviceId = '';

  private constructor() {}

  static get available(): boolean {
    return DeviceLocalStore._available;
  }

  static get deviceId(): string {
    return DeviceLocalStore._deviceId;
  }

  static get hasDeviceId(): boolean {
    return DeviceLocalStore._deviceId !== '';
  }

  private static get _filePath(): string {
    return `${DeviceLocalStore._dir ?? ''}/${FILE_NAME}`;
  }

  /** Never fails: no folder, or a missing or unreadable file, leave the defaults. */
  static async init(): Promise<void> {
    let dir: string | null = null;
    try {
      const answer = await platform().channel.invokeMethod(CHANNEL, 'noBackupDir');
      dir = typeof answer === 'string' ? answer : null;
    } catch {
      dir = null;
    }
    DeviceLocalStore._dir = dir;
    DeviceLocalStore._available = dir !== null && dir !== '';
    if (!DeviceLocalStore._available) return;
    try {
      const files = platform().files;
      if (await files.exists(DeviceLocalStore._filePath)) {
        DeviceLocalStore._deviceId = (await files.readText(DeviceLocalStore._filePath)).trim();
      }
    } catch {
      DeviceLocalStore._deviceId = '';
    }
  }

  static setDeviceId(id: string): void {
    DeviceLocalStore._deviceId = id;
    if (!DeviceLocalStore._available) return;
    platform()
      .files.writeText(DeviceLocalStore._filePath, id)
      .catch(() => {
        // The id stays in memory; the next start, finding no file, gets a new one.
      });
  }

  static resetForTest(): void {
    DeviceLocalStore._dir = null;
    DeviceLocalStore._available = false;
    DeviceLocalStore._deviceId = '';
  }
}
