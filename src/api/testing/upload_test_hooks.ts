// End-to-end builds only: drives shots through the real upload code, as the camera page will.
import { ShootLocalStore, type LocalShootRecord } from '../../core/store/shoot_local_store';
import { platform } from '../../platform';
import { uploadAndVerifyImage } from '../cloud_shoots';
import type { JsonMap } from '../json_map';
import { readPending, type PendingTask } from '../pending_shoots';
import { uploadShootImage } from '../shoot_upload';
import { uniqueFilePath } from '../storage_upload';
import { setUploadClockForTest } from '../upload_clock';
import { resumeLocalShoots, resumePendingShoots, resumeRunsSettled } from '../upload_resume';

export type ShotOutcome = { ok: true; answer: JsonMap; prepared: JsonMap | null } | { ok: false; error: string };

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

async function writeShot(base64: string): Promise<string> {
  const files = platform().files;
  const path = await uniqueFilePath(files.temporaryDir, `wm_${Date.now()}`, 'jpg');
  await files.writeBytes(path, bytesOf(base64));
  return path;
}

export function uploadTestHooks() {
  const running = new Set<Promise<ShotOutcome>>();

  const upload = (path: string, meta: JsonMap): Promise<ShotOutcome> => {
    let prepared: JsonMap | null = null;
    const run = uploadShootImage(path, meta, null, (m) => {
      prepared = m;
    }).then(
      (answer): ShotOutcome => ({ ok: true, answer, prepared }),
      (e: unknown): ShotOutcome => ({ ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
    running.add(run);
    void run.finally(() => running.delete(run));
    return run;
  };

  return {
    /** Writes the JPEG (base64) to the temporary folder and uploads it as a shot. */
    async shoot(base64: string, meta: JsonMap = {}): Promise<ShotOutcome> {
      return upload(await writeShot(base64), { shotAt: new Date().toISOString(), ...meta });
    },
    /** The same, without waiting for the upload: resolves with the shot file's path once it is written. */
    async startShoot(base64: string, meta: JsonMap = {}): Promise<string> {
      const path = await writeShot(base64);
      void upload(path, { shotAt: new Date().toISOString(), ...meta });
      return path;
    },
    async settleShots(): Promise<void> {
      await Promise.all([...running]);
    },
    async verify(base64: string): Promise<JsonMap> {
      return uploadAndVerifyImage(await writeShot(base64));
    },
    /** One run of each resume loop, after any run under way has ended. */
    async runResumeLoops(): Promise<void> {
      await resumeRunsSettled();
      await resumePendingShoots();
      await resumeLocalShoots();
    },
    setClockOffset(ms: number): void {
      setUploadClockForTest(() => Date.now() + ms);
    },
    /**
     * Stores `count` local photo records of one JPEG (base64), each with its own image copy, a minute
     * apart from now back, as a long-time user's device holds them.
     */
    async seedLocalShots(base64: string, count: number): Promise<void> {
      const store = ShootLocalStore.instance;
      const path = await writeShot(base64);
      const now = Date.now();
      for (let i = 0; i < count; i++) {
        const thumbPath = await store.saveThumb(path);
        store.upsert({ fileMd5: `seed${String(i).padStart(28, '0')}`, mediaType: 1, shotAt: new Date(now - i * 60_000).toISOString(), thumbPath, addressText: `本机地点 ${i}` });
      }
    },
    records(): LocalShootRecord[] {
      return ShootLocalStore.instance.all();
    },
    pending(): Promise<PendingTask[]> {
      return readPending();
    },
    listFiles(dir: string): Promise<string[]> {
      return platform().files.list(dir);
    },
  };
}

export type UploadTestHooks = ReturnType<typeof uploadTestHooks>;
