/*
 * Checks the route table by building route elements without rendering them, then reading each
 * element's type, props and controller. Because nothing is mounted, no effect of a page runs. One
 * helper builds with an inert context; the other records what the page registers with its context,
 * so a test can play the navigator and dispose the entry or ask it to step back. The table rows
 * pair loosely typed arguments with the values that must come out, which pins down how odd input
 * is treated.
 */
import { describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { AppRoutes, ROUTE_NAMES, routeArgs } from './routes';
import type { RouteContext } from './core/navigation/navigator';
import type { StitchDetailController } from './pages/shoot_records/stitch_detail_controller';
import type { AntiFakeVerifyController } from './pages/anti_fake_verify/anti_fake_verify_controller';
import type { DiyTemplateController } from './pages/diy_template/diy_template_controller';
import type { UploadLogoController } from './pages/upload_logo/upload_logo_controller';
import type { MyWatermarkLogoController } from './pages/my_watermark_logo/my_watermark_logo_controller';
import type { CustomerServiceController } from './pages/customer_service/customer_service_controller';
import type { AcceptInviteController } from './pages/accept_invite/accept_invite_controller';

/**
 * Drops the disposers it is given, so a controller built with it is not disposed; tests about
 * disposal use the recording helper instead.
 */
const ctx: RouteContext = { onDispose: () => undefined, close: () => undefined };

function build(name: string, args?: unknown): ReactElement<Record<string, unknown>> {
  const el = AppRoutes.onGenerateRoute({ name, arguments: args }).build(ctx);
  // Guards the cast below, so a builder that returns null or a string fails here and not later on
  // a missing prop.
  if (!isValidElement(el)) throw new Error('not an element');
  return el as ReactElement<Record<string, unknown>>;
}

/** A route's page built as the navigator builds an entry, with the entry's disposal and close at hand. */
function entry(name: string, args?: unknown) {
  const disposers: (() => void)[] = [];
  const closed: unknown[] = [];
  // Stays undefined until the page registers a handler, which lets a test tell "no handler" from a
  // handler that answered false.
  let willPop: (() => boolean) | undefined;
  const el = AppRoutes.onGenerateRoute({ name, arguments: args }).build({
    // The void discards the new length that push returns, so the callback yields nothing.
    onDispose: (fn) => void disposers.push(fn),
    close: (r) => void closed.push(r),
    setWillPop: (fn) => (willPop = fn),
  }) as ReactElement<Record<string, unknown>>;
  return {
    el,
    closed,
    willPop: () => willPop?.(),
    dispose: () => {
      // Runs the disposers in the order they were registered. The list is not emptied, so a second
      // call would run them all again.
      for (const fn of disposers) fn();
    },
  };
}

/**
 * A component gives its function name and a host element its tag. The expected page names
 * therefore rely on function names surviving the build.
 */
function typeName(el: ReactElement): string {
  return typeof el.type === 'function' ? el.type.name : String(el.type);
}

describe('route table', () => {
  // Order and length both count in this comparison, so adding, dropping or moving a route means
  // changing this list.
  it('holds the 14 routes in order', () => {
    expect(ROUTE_NAMES).toEqual([
      '/watermark-camera',
      '/about-us',
      '/anti-fake-verify',
      '/my-watermark-logo',
      '/account',
      '/shoot-records',
      '/stitch-detail',
      '/customer-service',
      '/privacy-policy',
      '/terms-of-service',
      '/accept-logo-invite',
      '/accept-template-invite',
      '/upload-logo',
      '/diy-template',
    ]);
  });

  // Arguments that are not a map count as none: the list [7, 8] and the bare string
  // 'applyTemplateId' both leave the ids undefined, while { applyTemplateId: 7 } passes 7 through.
  it.each([
    ['/watermark-camera', { applyTemplateId: 7 }, 'WatermarkCameraPage', { applyTemplateId: 7, applyLogoId: undefined }],
    ['/watermark-camera', [7, 8], 'WatermarkCameraPage', { applyTemplateId: undefined, applyLogoId: undefined }],
    ['/watermark-camera', 'applyTemplateId', 'WatermarkCameraPage', { applyTemplateId: undefined }],
    ['/about-us', undefined, 'AboutUsPage', { title: '关于我们' }],
    ['/privacy-policy', undefined, 'LegalDocPage', { title: '隐私政策', date: '2026-09-16' }],
    ['/terms-of-service', undefined, 'LegalDocPage', { title: '用户服务协议', date: '2026-09-14' }],
  ])('%s with %j builds %s', (name, args, type, props) => {
    const el = build(name, args);
    expect(typeName(el)).toBe(type);
    // Matches a subset, so a page may carry further props without failing its row.
    expect(el.props).toMatchObject(props);
  });

  // The two text fields are turned into strings, with null or a missing value becoming '':
  // compositeUrl 12 is held as '12' and shareToken null as ''. A missing shootId or shotAt stays
  // undefined.
  it.each([
    [{ shootId: 3 }, { shootId: 3, compositeUrl: '', shareToken: '', shotAt: undefined }],
    [{ compositeUrl: 12, shareToken: null, shotAt: 'x' }, { shootId: undefined, compositeUrl: '12', shareToken: '', shotAt: 'x' }],
  ])('/stitch-detail with %j holds its arguments', (args, held) => {
    const el = build('/stitch-detail', args);
    expect(typeName(el)).toBe('StitchDetailPage');
    expect((el.props.controller as StitchDetailController).args).toEqual(held);
  });

  // Blankness decides only whether the page counts as opened from a share; the id itself is not
  // trimmed. ' 88 ' keeps its spaces and counts, '  ' is kept as well but does not.
  it.each([
    [{ shootId: ' 88 ' }, ' 88 ', true],
    [{ shootId: 88 }, 88, true],
    [{ shootId: '  ' }, '  ', false],
    [undefined, undefined, false],
  ])('/anti-fake-verify with %j keeps the shoot id as given', (args, shootId, fromShare) => {
    const { el, dispose } = entry('/anti-fake-verify', args);
    // Disposed before its first frame, so the shared shot is never asked for.
    dispose();
    expect(typeName(el)).toBe('AntiFakeVerifyPage');
    const controller = el.props.controller as AntiFakeVerifyController;
    expect(controller.shootId).toBe(shootId);
    expect(controller.getState().fromShare).toBe(fromShare);
    expect(controller.alive).toBe(false);
  });

  // A number or a non-empty string means editing. An empty string is kept as the id but, like a
  // missing one, means a new template.
  it.each([
    [{ id: 'abc' }, 'abc', true],
    [{ id: 12 }, 12, true],
    [{ id: '' }, '', false],
    [null, undefined, false],
  ])('/diy-template with %j keeps the id as given and is disposed with the entry', (args, id, isEdit) => {
    const { el, dispose } = entry('/diy-template', args);
    // Disposed before its first frame, so nothing is asked for and its clock stops.
    dispose();
    expect(typeName(el)).toBe('DiyTemplatePage');
    const controller = el.props.controller as DiyTemplateController;
    expect([controller.id, controller.isEdit, controller.alive]).toEqual([id, isEdit, false]);
  });

  it.each([
    [{ logoId: 4 }, 4, true],
    [{ logoId: 'L7' }, 'L7', true],
    [{ logoId: '' }, '', false],
    [undefined, undefined, false],
  ])('/upload-logo with %j keeps the logo id as given, holds back steps and is disposed with the entry', (args, logoId, isEdit) => {
    const { el, closed, willPop, dispose } = entry('/upload-logo', args);
    expect(typeName(el)).toBe('UploadLogoPage');
    const controller = el.props.controller as UploadLogoController;
    expect([controller.logoId, controller.isEdit]).toEqual([logoId, isEdit]);
    // With no picture yet the designer's own back handling closes the entry, with no result.
    expect(willPop()).toBe(false);
    // One element holding undefined means close was called exactly once and without a result; an
    // empty list would mean it was never called.
    expect(closed).toEqual([undefined]);
    dispose();
    expect(controller.alive).toBe(false);
  });

  // The specific key wins over the plain id, so { templateId: 9, id: 5 } gives 9. A null
  // templateId counts as absent and falls back to id, whose type is kept: '5' stays a string. A
  // list yields no id.
  it.each([
    ['/accept-template-invite', { id: 5 }, 'template', 5],
    ['/accept-template-invite', { templateId: 9, id: 5 }, 'template', 9],
    ['/accept-template-invite', { templateId: null, id: '5' }, 'template', '5'],
    ['/accept-logo-invite', { logoId: 'L1', id: 5 }, 'logo', 'L1'],
    ['/accept-logo-invite', { id: 5 }, 'logo', 5],
    ['/accept-logo-invite', [3], 'logo', undefined],
  ])('%s with %j invites to the %s %j and is disposed with the entry', (name, args, type, id) => {
    const { el, dispose } = entry(name, args);
    dispose();
    expect(typeName(el)).toBe('AcceptInvitePage');
    const controller = el.props.controller as AcceptInviteController;
    expect([controller.type, controller.id, controller.alive]).toEqual([type, id, false]);
  });

  // Only whole numbers are accepted: '2' and 2.5 are dropped and the selection falls back to 1.
  // There is no check against a known range here, so 7 is taken and selected as it is.
  it.each([
    [{ initialType: '2' }, undefined, 1],
    [{ initialType: 2 }, 2, 2],
    [{ initialType: 2.5 }, undefined, 1],
    [{ initialType: 7 }, 7, 7],
    [undefined, undefined, 1],
  ])('/customer-service with %j takes the initial type %j (selected %j) and is disposed with the entry', (args, initialType, selected) => {
    const { el, dispose } = entry('/customer-service', args);
    expect(typeName(el)).toBe('CustomerServicePage');
    const controller = el.props.controller as CustomerServiceController;
    // The controller must be alive before disposal; otherwise the check after it would also pass
    // for one that never was.
    expect([controller.initialType, controller.getState().selectedType, controller.alive]).toEqual([initialType, selected, true]);
    dispose();
    expect(controller.alive).toBe(false);
  });

  it.each([
    ['/account', 'AccountPage'],
    ['/shoot-records', 'ShootRecordsPage'],
    ['/my-watermark-logo', 'MyWatermarkLogoPage'],
  ])('%s makes its controller with the entry and disposes it with the entry', (name, page) => {
    const { el, dispose } = entry(name);
    expect(typeName(el)).toBe(page);
    const controller = el.props.controller as { alive: boolean };
    expect(controller.alive).toBe(true);
    dispose();
    expect(controller.alive).toBe(false);
  });

  // Nobody signs in here, and the state is read straight after the build, so a load started by the
  // controller's creation would show up as a loading flag.
  it('/my-watermark-logo loads nothing while signed out', () => {
    const { el, dispose } = entry('/my-watermark-logo');
    const state = (el.props.controller as MyWatermarkLogoController).getState();
    expect([state.logosLoading, state.templatesLoading]).toEqual([false, false]);
    dispose();
  });

  it('makes a new route on every call', () => {
    const a = AppRoutes.onGenerateRoute({ name: '/account' });
    const b = AppRoutes.onGenerateRoute({ name: '/account' });
    // Compares identity, not content: a shared route object would tie two entries of the same page
    // together.
    expect(a).not.toBe(b);
    expect(a.settings).toEqual({ name: '/account', arguments: undefined });
  });

  // An unknown, empty or null name must still build a page instead of throwing; null reaches the
  // placeholder as ''.
  it.each([['/nope'], [''], [null]])('opens the placeholder for %j', (name) => {
    const el = build(name as string);
    expect(typeName(el)).toBe('_Placeholder');
    expect(el.props.name).toBe(name ?? '');
  });

  it('reads only plain maps, and only their own keys', () => {
    class Args {
      applyTemplateId = 1;
    }
    // The instance does own applyTemplateId, so the empty result shows that the object's kind is
    // what rules it out.
    expect(routeArgs(new Args()).size).toBe(0);
    expect(routeArgs(new Date()).size).toBe(0);
    // JSON.parse creates "__proto__" as an ordinary own key, so the x nested under it must not
    // surface as an argument.
    expect(routeArgs(JSON.parse('{"__proto__": {"x": 1}}')).get('x')).toBeUndefined();
    expect(routeArgs(Object.create({ inherited: 1 }) as object).get('inherited')).toBeUndefined();
  });
});
