import { asText } from '../../core/as_text';

/** One shot as the records page lists it: a cloud record or a local one, as a plain map. */
export type ShootRecordMap = Readonly<Record<string, unknown>>;

/**
 * Set on the page's copy of a local record when it is read: whether its image and video copies exist.
 * The file system has no synchronous existence test, so the copies are checked once, when the local
 * records are read, and a copy that vanishes later shows the broken-image icon.
 */
export const THUMB_EXISTS = '_thumbExists';
export const SOURCE_EXISTS = '_sourceExists';

function own(record: ShootRecordMap, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** shootId, else id; undefined when neither is present. */
export function shootIdOf(record: ShootRecordMap): unknown {
  const shootId = own(record, 'shootId');
  return present(shootId) ? shootId : (own(record, 'id') ?? undefined);
}

/** The fileMd5 text; null when empty. */
export function md5Of(record: ShootRecordMap): string | null {
  const md5 = asText(own(record, 'fileMd5'));
  return md5 !== '' ? md5 : null;
}

export function isLocal(record: ShootRecordMap): boolean {
  return own(record, '_local') === true;
}

/** 1 photo (also when absent or unreadable), 2 video, 3 collage. */
export function mediaTypeOf(record: ShootRecordMap): number {
  const v = own(record, 'mediaType');
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const t = asText(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 1;
}

export const isVideo = (record: ShootRecordMap): boolean => mediaTypeOf(record) === 2;
export const isStitch = (record: ShootRecordMap): boolean => mediaTypeOf(record) === 3;

/** The local image copy, when it existed as the record was read; else empty. */
export function localThumb(record: ShootRecordMap): string {
  const path = asText(own(record, 'thumbPath'));
  return path !== '' && own(record, THUMB_EXISTS) === true ? path : '';
}

/** A video's coverUrl; otherwise the first present of imageUrl, mediaUrl, remoteUrl; empty when none. */
export function netThumb(record: ShootRecordMap): string {
  const cover = own(record, 'coverUrl');
  if (isVideo(record) && present(cover)) return asText(cover);
  for (const key of ['imageUrl', 'mediaUrl', 'remoteUrl']) {
    const v = own(record, key);
    if (present(v)) return asText(v);
  }
  return '';
}

/** The local video copy, when it existed as the record was read; else empty. */
export function localVideoSource(record: ShootRecordMap): string {
  const path = asText(own(record, 'sourcePath'));
  return path !== '' && own(record, SOURCE_EXISTS) === true ? path : '';
}
