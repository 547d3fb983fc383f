/*
 * Checks when a copy of the watermark is shown above an open sheet, at what height factor and at
 * which anchor. Each case patches a fresh page state, passes it on with a keyboard inset and
 * compares the result, null meaning no copy. The rows cover the order in which open sheets are
 * considered, the keyboard rule and the schemas that yield no copy.
 */
import { describe, expect, it } from 'vitest';
import { initialCameraPageState, type CameraPageState } from '../controller/camera_state';
import { liftedWatermarkPlacement } from './lifted_watermark';

/**
 * Without an argument the anchor key is left out entirely, which exercises the 'bl' default.
 */
const card = (anchor?: unknown) => ({ ...(anchor === undefined ? {} : { anchor }), root: { type: 'column', children: [] } });
/**
 * The patch is spread last, so a row can replace the default card, even with null.
 */
const at = (patch: Partial<CameraPageState>): CameraPageState => ({ ...initialCameraPageState(0, true), schema: card(), ...patch });

describe('lifted watermark placement', () => {
  // A raised keyboard hides the copy for the location sheet alone. The numeric anchor must not
  // fall back to 'bl', or a copy would appear.
  it.each<[string, Partial<CameraPageState>, number, { factor: number; anchor: string } | null]>([
    ['no sheet open', {}, 0, null],
    ['editor', { editorOpen: true }, 0, { factor: 0.5, anchor: 'bl' }],
    ['template picker', { templateSheetOpen: true, schema: card('br') }, 0, { factor: 0.5, anchor: 'br' }],
    ['brand select', { brandSelectOpen: true, schema: card('bc') }, 0, { factor: 0.62, anchor: 'bc' }],
    ['brand edit', { brandEditOpen: true }, 0, { factor: 0.4, anchor: 'bl' }],
    ['location picker, keyboard down', { locationSheetOpen: true, schema: card('br') }, 0, { factor: 0.6, anchor: 'br' }],
    ['location picker, keyboard up', { locationSheetOpen: true }, 300, null],
    ['template picker, keyboard up elsewhere', { templateSheetOpen: true }, 300, { factor: 0.5, anchor: 'bl' }],
    ['the editor wins over the brand select', { editorOpen: true, brandSelectOpen: true }, 0, { factor: 0.5, anchor: 'bl' }],
    ['anchor at the top stays where it is', { templateSheetOpen: true, schema: card('tl') }, 0, null],
    ['anchor that is no text', { templateSheetOpen: true, schema: card(3) }, 0, null],
    ['no schema', { templateSheetOpen: true, schema: null }, 0, null],
    ['schema without a root', { templateSheetOpen: true, schema: { anchor: 'bl' } }, 0, null],
    ['schema as JSON text', { templateSheetOpen: true, schema: JSON.stringify(card('bc')) as unknown as CameraPageState['schema'] }, 0, { factor: 0.5, anchor: 'bc' }],
  ])('%s', (_name, patch, keyboard, expected) => {
    const p = liftedWatermarkPlacement(at(patch), keyboard);
    // The guard passes null through unchanged; the parsed schema is left out of the comparison.
    expect(p && { factor: p.factor, anchor: p.anchor }).toEqual(expected);
  });
});
