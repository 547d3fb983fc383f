// Test helpers for the upload code: the stand-in's shot state, its fault switch, and small shot files.
import { control, type StandInRequest, type TestBackend } from '../../core/http/testing/test_backend';
import type { FakeFiles } from '../../platform/testing';

export interface StandInShot {
  shootId: number;
  fileMd5: string;
  mediaType: number;
  userId: number | null;
  uploadStatus: number;
  fileKey: string | null;
  coverKey: string | null;
  durationMs: unknown;
  logoId: unknown;
  watermarkSettings: unknown;
  logoSettings: unknown;
  registerCount: number;
  confirmCount: number;
}

export interface StandInShoots {
  shots: StandInShot[];
  objects: { key: string; md5: string; size: number }[];
}

export interface FaultSpec {
  endpoint: string;
  count?: number;
  kind?: 'status' | 'badBody' | 'code' | 'drop';
  status?: number;
  code?: number;
  after?: boolean;
}

export const PREPARE = 'duvuvIrevorShoot/prepareShoot';
export const CONFIRM = 'duvuvIrevorShoot/confirmShootUpload';
export const PRE_UPLOAD = 'vrqfile/preUpload';
export const STORAGE = 'storage';

export function shootState(backend: TestBackend): Promise<StandInShoots> {
  return control(backend, 'shoots/state') as Promise<StandInShoots>;
}

export async function fault(backend: TestBackend, ...faults: FaultSpec[]): Promise<void> {
  await control(backend, 'shoots/fault', faults);
}

/** A small file that passes for a JPEG: the markers, then bytes that make it unique. */
export function jpegBytes(tag: string): Uint8Array {
  const body = new TextEncoder().encode(`shot ${tag} `.repeat(64));
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...body, 0xff, 0xd9]);
}

/** Puts a shot file in the temporary folder and gives its path. */
export function putShot(files: FakeFiles, tag: string, name = `wm_${tag}.jpg`): string {
  const path = `${files.temporaryDir}/${name}`;
  files.put(path, jpegBytes(tag));
  return path;
}

/** Lets deletes that run without being awaited land. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 5));

/** The query of a request to the stand-in (its policy request carries its arguments there). */
export function queryOf(req: StandInRequest): URLSearchParams {
  return (req as StandInRequest & { query?: URLSearchParams }).query ?? new URLSearchParams();
}
