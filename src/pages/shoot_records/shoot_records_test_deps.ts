/*
 * Builds the scripted dependencies that shoot records tests run against. A test hands `rig` its
 * replies and local records up front, then reads what happened from the returned log and arrays.
 * The fakes share closure state: list calls use up the replies in turn, and deletions by MD5
 * shrink the local records that later reads see, so the order of calls decides what a call gets.
 */
import type { ShootListPage } from '../../api/cloud_shoots';
import { RequestException } from '../../core/http/request';
import { createFakePlatform } from '../../platform/testing';
import type { ShootRecordMap } from './record_accessors';
import type { RecordOpenDeps } from './record_open';
import type { ShootRecordsDeps } from './shoot_records_deps';
import { createDeferred, type Deferred } from '../../platform/testing/deferred';

export type { Deferred };
export const deferred = createDeferred;

/**
 * A zero timeout fires after the pending microtasks, so promise chains that have nothing left to
 * wait for have run through by then.
 */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Copies the records one level deep, so setting a field on a returned one leaves the test's own
 * list untouched. Without a total, a list of two records reports 2.
 */
export const page = (list: ShootRecordMap[], hasNextPage: unknown = false, total: unknown = list.length): ShootListPage => ({
  list: list.map((r) => ({ ...r })),
  pageNum: 1,
  pages: 1,
  total,
  hasNextPage,
});

export type Reply = ShootListPage | Error | Deferred<ShootListPage>;

export interface RigOptions {
  token?: string;
  pages?: Reply[];
  local?: ShootRecordMap[];
  existing?: string[];
  deleteFails?: unknown[];
  confirm?: boolean;
}

/** Scripted outside world: replies to the list calls in order, and a log of what the page did. */
export function rig(options: RigOptions = {}) {
  const log: string[] = [];
  const fetches: [number | null, number][] = [];
  const fileChecks: string[] = [];
  // A copy, because `shift` uses the replies up. The same array is returned, so a test can add
  // replies while the page is running.
  const pages = [...(options.pages ?? [])];
  let local = [...(options.local ?? [])];
  const deletes: Deferred<void>[] = [];
  const state = { token: options.token ?? 'tok', autoDelete: true };
  const recordOpen: RecordOpenDeps = {
    navigator: () => ({
      push: (route) => {
        log.push(`dialog ${String(route.settings?.name)} ${JSON.stringify(route.settings?.arguments)}`);
        return Promise.resolve(undefined);
      },
      pushNamed: (name: string, args?: unknown) => {
        log.push(`push ${name} ${JSON.stringify(args)}`);
        return Promise.resolve(undefined);
      },
    }),
    toast: (text) => void log.push(`toast ${text}`),
    // Silent, unlike the pair in `deps`, so a `loading` line in the log comes from
    // `deps.showLoading`.
    showLoading: () => undefined,
    hideLoading: () => undefined,
    gallery: { saveImage: () => Promise.resolve() },
    files: { displayUrl: () => Promise.resolve('blob:x'), revokeDisplayUrl: () => undefined },
    videoPlayers: createFakePlatform().platform.videoPlayers,
    getLocalImageSavePath: (url) => Promise.resolve(url),
  };
  const deps: ShootRecordsDeps = {
    token: () => state.token,
    fetchMyShootList: (mediaType, pageNo) => {
      fetches.push([mediaType, pageNo]);
      // Once the script is used up the answer is an empty page with no next one: with a single
      // scripted reply, the second call gets `page([])`.
      const reply = pages.shift() ?? page([]);
      if (reply instanceof Error) return Promise.reject(reply);
      // Only a deferred has a `promise` key; its call stays open until the test settles it.
      return 'promise' in reply ? reply.promise : Promise.resolve(reply);
    },
    deleteShoot: (shootId) => {
      log.push(`deleteShoot ${JSON.stringify(shootId)}`);
      // Compared by type as well as value: 5 in `deleteFails` does not fail a delete of '5'.
      if (options.deleteFails?.includes(shootId)) return Promise.reject(new RequestException({ msg: 'no' }));
      // Read at the time of the call, so a test can clear the flag midway and settle the later
      // deletes by hand through `deletes`.
      if (state.autoDelete) return Promise.resolve();
      const d = deferred<void>();
      deletes.push(d);
      return d.promise;
    },
    listable: () => local.map((r) => ({ ...r })),
    removeByMd5: (md5) => {
      log.push(`removeByMd5 ${md5}`);
      local = local.filter((r) => r.fileMd5 !== md5);
    },
    cancelPendingByMd5: (md5) => {
      log.push(`cancelPending ${md5}`);
      return Promise.resolve();
    },
    fileExists: (path) => {
      fileChecks.push(path);
      return Promise.resolve((options.existing ?? []).includes(path));
    },
    files: recordOpen.files,
    promptLogin: () => Promise.resolve(false),
    showModal: (content, title, confirmText) => {
      log.push(`modal ${title} ${content} ${confirmText}`);
      return Promise.resolve(options.confirm ?? true);
    },
    showLoading: (text) => void log.push(`loading ${text}`),
    hideLoading: () => void log.push('hideLoading'),
    toast: (text) => void log.push(`toast ${text}`),
    recordOpen,
    closePage: () => void log.push('close'),
    // Months count from zero, so 5 is June: noon on 1 June 2025, local time.
    now: () => new Date(2025, 5, 1, 12, 0),
  };
  /** The store as another part of the app changed it meanwhile. */
  const setLocal = (records: ShootRecordMap[]) => {
    // Replaces the array, which is why a setter is returned and not `local` itself: a reference
    // handed out earlier would go stale.
    local = [...records];
  };
  return { deps, log, fetches, fileChecks, state, deletes, pages, setLocal };
}
