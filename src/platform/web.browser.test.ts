/*
 * Checks that the device-local channel of a newly created web platform reports the same no-backup
 * directory as that platform's file store, and rejects a method it has no answer for.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException } from './channel';
import { createWebPlatform } from './web';

describe('web platform', () => {
  it('answers "noBackupDir" on the device-local channel with the files root', async () => {
    const { channel, files } = createWebPlatform();
    const dir = await channel.invokeMethod('solvane/device_local', 'noBackupDir');
    expect(dir).toBe(files.noBackupDir);
    expect(dir).toBe('/nobackup');
    await expect(channel.invokeMethod('solvane/device_local', 'backupDir')).rejects.toThrow(MissingPluginException);
  });
});
