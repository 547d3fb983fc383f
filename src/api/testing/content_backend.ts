// Test helpers for the content services of the stand-in backend.
import type { TestBackend } from '../../core/http/testing/test_backend';
// @ts-expect-error plain ES module without types
import { contentStateOf } from '../../../local-backend/content.mjs';

export interface ContentRequest {
  path: string;
  json: unknown;
  query: Record<string, string>;
}

export interface ContentState {
  feedback: { id: number; userId: number | null; body: Record<string, unknown> }[];
  kfReports: { userId: number | null; body: unknown }[];
  requests: ContentRequest[];
  templateSettings: Map<number, Map<string, unknown>>;
  configs: Map<string, Map<string, unknown>>;
}

/** The stand-in's content state of the current run (a reset of the backend starts a new one). */
export function contentState(backend: TestBackend): ContentState {
  return (contentStateOf as (state: unknown) => ContentState)(backend.state);
}

/** The bodies the app sent to one content path, in order. */
export function bodiesTo(backend: TestBackend, path: string): unknown[] {
  return contentState(backend)
    .requests.filter((r) => r.path === path)
    .map((r) => r.json);
}
