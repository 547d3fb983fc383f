import { MissingPluginException, type ChannelBus } from './channel';
import type { Files } from './files';

export const DEVICE_LOCAL_CHANNEL = 'solvane/device_local';

/** The browser's device-local host: it answers where the no-backup directory lies. */
export function registerDeviceLocalHost(bus: ChannelBus, files: Files): void {
  bus.setMethodHandler(DEVICE_LOCAL_CHANNEL, (method) => {
    if (method === 'noBackupDir') return files.noBackupDir;
    throw new MissingPluginException(`${DEVICE_LOCAL_CHANNEL} has no method ${method}`);
  });
}
