/*
 * Turns a route name and its loose arguments into a page. The name is looked up in a fixed table
 * when the route is generated, but the builder found there runs later, when the route's build is
 * called with a RouteContext. A builder for a page with state creates its controller, ties the
 * controller's disposal to the context and hands it to the page component. Plain text pages need
 * none of this and ignore both parameters. Arguments arrive untyped, so they are first reduced to
 * a string-keyed map, and the builders then narrow values or pass them on for the controllers to
 * judge.
 */
import type { ReactNode } from 'react';
import type { Route, RouteContext, RouteSettings } from './core/navigation/navigator';
import { asText } from './core/as_text';
import { TitleOnlyPage } from './pages/common/title_only_page';
import { AboutUsPage } from './pages/about_us/about_us_page';
import { LegalDocPage } from './pages/legal/legal_doc_page';
import { PRIVACY_POLICY_DATE, PRIVACY_POLICY_SECTIONS, TERMS_DATE, _numbered } from './pages/legal/legal_texts';
import { WatermarkCameraPage } from './pages/watermark_camera/watermark_camera_page';
import { CameraPageController } from './pages/watermark_camera/controller/camera_page_controller';
import { defaultCameraPageDeps } from './pages/watermark_camera/controller/default_camera_deps';
import { registerCameraPage } from './pages/watermark_camera/controller/camera_page_registry';
import { DiyTemplatePage } from './pages/diy_template/diy_template_page';
import { DiyTemplateController } from './pages/diy_template/diy_template_controller';
import { defaultDiyTemplateDeps } from './pages/diy_template/diy_template_deps';
import { DiyTemplateSaver, defaultDiySaveDeps } from './pages/diy_template/diy_save';
import { UploadLogoPage } from './pages/upload_logo/upload_logo_page';
import { UploadLogoController } from './pages/upload_logo/upload_logo_controller';
import { defaultUploadLogoDeps } from './pages/upload_logo/upload_logo_deps';
import { LogoSaver, defaultLogoSaveDeps } from './pages/upload_logo/logo_save';
import { MyWatermarkLogoPage } from './pages/my_watermark_logo/my_watermark_logo_page';
import { MyWatermarkLogoController } from './pages/my_watermark_logo/my_watermark_logo_controller';
import { defaultMyWatermarkLogoDeps } from './pages/my_watermark_logo/my_watermark_logo_deps';
import { ShootRecordsPage } from './pages/shoot_records/shoot_records_page';
import { ShootRecordsController } from './pages/shoot_records/shoot_records_controller';
import { defaultShootRecordsDeps } from './pages/shoot_records/shoot_records_deps';
import { StitchDetailPage } from './pages/shoot_records/stitch_detail_page';
import { StitchDetailController } from './pages/shoot_records/stitch_detail_controller';
import { defaultStitchDetailDeps } from './pages/shoot_records/stitch_detail_deps';
import { AntiFakeVerifyPage } from './pages/anti_fake_verify/anti_fake_verify_page';
import { AntiFakeVerifyController } from './pages/anti_fake_verify/anti_fake_verify_controller';
import { defaultAntiFakeVerifyDeps } from './pages/anti_fake_verify/anti_fake_verify_deps';
import { AccountPage } from './pages/account/account_page';
import { AccountController } from './pages/account/account_controller';
import { defaultAccountPageDeps } from './pages/account/account_deps';
import { CustomerServicePage } from './pages/customer_service/customer_service_page';
import { CustomerServiceController } from './pages/customer_service/customer_service_controller';
import { defaultCustomerServiceDeps } from './pages/customer_service/customer_service_deps';
import { AcceptInvitePage, InviteType } from './pages/accept_invite/accept_invite_page';
import { AcceptInviteController } from './pages/accept_invite/accept_invite_controller';
import { defaultAcceptInviteDeps } from './pages/accept_invite/accept_invite_deps';

/**
 * Values stay unknown on purpose of the type: a builder must narrow or convert a value before
 * using it as a string or number.
 */
type Args = ReadonlyMap<string, unknown>;
/**
 * A builder has side effects, since it may create a controller and register callbacks on ctx.
 * Calling it twice for one page would create two controllers.
 */
type Builder = (args: Args, ctx: RouteContext) => ReactNode;

/** A route argument that is not a plain map reads as an empty map; keys are read as own keys only. */
export function routeArgs(argument: unknown): Args {
  // Null and arrays both have typeof 'object', so they need their own checks here.
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return new Map();
  // Copying drops entries with non-string keys and detaches the result from the caller's map. The
  // values themselves are still shared.
  if (argument instanceof Map) return new Map([...argument].filter(([k]) => typeof k === 'string')) as Args;
  // Accepts object literals and objects without a prototype. An instance of a class, such as a
  // Date, has another prototype and reads as an empty map.
  const proto: unknown = Object.getPrototypeOf(argument);
  if (proto !== Object.prototype && proto !== null) return new Map();
  // Object.entries lists own enumerable properties, so an inherited name such as "toString" is not
  // mistaken for an argument.
  return new Map(Object.entries(argument));
}

/** The value of the first key present, as in "logoId, or id when logoId is absent". */
function firstPresent(args: Args, ...keys: string[]): unknown {
  // A key holding null or undefined counts as absent: { logoId: null, id: 7 } gives 7. Values such
  // as 0 or false count as present and are returned.
  for (const k of keys) if (args.has(k) && args.get(k) !== undefined && args.get(k) !== null) return args.get(k);
  return undefined;
}

/**
 * Keys must match the requested name exactly; there is no pattern or prefix matching. Being a Map,
 * the table has no inherited keys, so a name like "constructor" finds nothing.
 */
const _routes: ReadonlyMap<string, Builder> = new Map<string, Builder>([
  [
    '/watermark-camera',
    (a, ctx) => {
      // Both ids go to the controller unconverted and may be undefined when the page is opened
      // without them.
      const controller = new CameraPageController(defaultCameraPageDeps(), a.get('applyTemplateId'), a.get('applyLogoId'));
      const unregister = registerCameraPage(controller);
      // The camera is on only while this page is on top.
      ctx.onCoverChange?.((covered) => controller.camera.setCovered(covered));
      // Unregistering comes first, so the controller has left the registry by the time it is
      // disposed.
      ctx.onDispose(() => {
        unregister();
        controller.dispose();
      });
      return (
        <WatermarkCameraPage
          applyTemplateId={a.get('applyTemplateId')}
          applyLogoId={a.get('applyLogoId')}
          controller={controller}
        />
      );
    },
  ],
  ['/about-us', () => <AboutUsPage title="关于我们" />],
  [
    '/anti-fake-verify',
    (a, ctx) => {
      // The shoot id is passed as received, so the controller has to cope with a missing value or
      // one of another type.
      const controller = new AntiFakeVerifyController(defaultAntiFakeVerifyDeps(), a.get('shootId'));
      ctx.onDispose(() => controller.dispose());
      return <AntiFakeVerifyPage controller={controller} />;
    },
  ],
  [
    '/my-watermark-logo',
    (_a, ctx) => {
      const controller = new MyWatermarkLogoController(defaultMyWatermarkLogoDeps());
      ctx.onDispose(() => controller.dispose());
      return <MyWatermarkLogoPage controller={controller} />;
    },
  ],
  [
    '/account',
    (_a, ctx) => {
      // The deps receive a function that reads this variable, not a copy of its value, so they see
      // the change made on disposal.
      let shown = true;
      const controller = new AccountController(defaultAccountPageDeps(() => shown));
      ctx.onDispose(() => {
        // Set before the controller is disposed, so code that asks during or after disposal
        // already gets false.
        shown = false;
        controller.dispose();
      });
      return <AccountPage controller={controller} />;
    },
  ],
  [
    '/shoot-records',
    (_a, ctx) => {
      // The page closes itself through this callback, which keeps the navigation context out of
      // the controller's own arguments.
      const controller = new ShootRecordsController(defaultShootRecordsDeps(() => ctx.close()));
      ctx.onDispose(() => controller.dispose());
      return <ShootRecordsPage controller={controller} />;
    },
  ],
  [
    '/stitch-detail',
    (a, ctx) => {
      // The URL and the token are turned into text here, while shootId and shotAt are passed on
      // unconverted.
      const controller = new StitchDetailController(defaultStitchDetailDeps(), {
        shootId: a.get('shootId'),
        compositeUrl: asText(a.get('compositeUrl')),
        shareToken: asText(a.get('shareToken')),
        shotAt: a.get('shotAt'),
      });
      ctx.onDispose(() => controller.dispose());
      return <StitchDetailPage controller={controller} />;
    },
  ],
  [
    '/customer-service',
    (a, ctx) => {
      const t = a.get('initialType');
      // Accepts whole numbers, including 0. A numeric string such as "2", a fraction such as 1.5
      // or NaN becomes undefined, as if no type had been given.
      const initialType = typeof t === 'number' && Number.isInteger(t) ? t : undefined;
      const controller = new CustomerServiceController(defaultCustomerServiceDeps(() => ctx.close()), initialType);
      ctx.onDispose(() => controller.dispose());
      return <CustomerServicePage controller={controller} />;
    },
  ],
  ['/privacy-policy', () => <LegalDocPage title="隐私政策" sections={PRIVACY_POLICY_SECTIONS} date={PRIVACY_POLICY_DATE} />],
  ['/terms-of-service', () => <LegalDocPage title="用户服务协议" sections={_numbered()} date={TERMS_DATE} />],
  [
    '/accept-logo-invite',
    (a, ctx) => {
      // The specific key wins over the general one: with both logoId and id present, id is
      // ignored.
      const controller = new AcceptInviteController(defaultAcceptInviteDeps(), InviteType.logo, firstPresent(a, 'logoId', 'id'));
      ctx.onDispose(() => controller.dispose());
      return <AcceptInvitePage controller={controller} />;
    },
  ],
  [
    '/accept-template-invite',
    (a, ctx) => {
      // Uses the same controller and page as the logo invite; the invite type and the preferred
      // argument key make the difference.
      const controller = new AcceptInviteController(
        defaultAcceptInviteDeps(),
        InviteType.template,
        firstPresent(a, 'templateId', 'id'),
      );
      ctx.onDispose(() => controller.dispose());
      return <AcceptInvitePage controller={controller} />;
    },
  ],
  [
    '/upload-logo',
    (a, ctx) => {
      // The saver is built first because the deps below capture it. Its callback closes the page
      // with a result, unlike the plain close used for leaving without one.
      const saver = new LogoSaver(defaultLogoSaveDeps((r) => ctx.close(r)));
      const deps = defaultUploadLogoDeps(() => ctx.close(), (r) => saver.save(r));
      const controller = new UploadLogoController(deps, a.get('logoId'));
      // Every back step goes through the designer, which asks before it throws an edit away.
      ctx.setWillPop?.(() => {
        // The promise or value from handleBack is not awaited. Returning false refuses the pop at
        // once, so the page leaves later through ctx.close, if the controller decides so.
        void controller.handleBack();
        return false;
      });
      ctx.onDispose(() => controller.dispose());
      return <UploadLogoPage controller={controller} />;
    },
  ],
  [
    '/diy-template',
    (a, ctx) => {
      const saver = new DiyTemplateSaver(defaultDiySaveDeps((r) => ctx.close(r)));
      // The save function comes after the spread, so it replaces an entry of that name in the
      // default deps. Swapping the two would let a default win.
      const controller = new DiyTemplateController({ ...defaultDiyTemplateDeps(), save: (r) => saver.save(r) }, a.get('id'));
      ctx.onDispose(() => controller.dispose());
      return <DiyTemplatePage controller={controller} />;
    },
  ],
]);

/**
 * Computed once when the module loads, in table order. Names that lead to the placeholder are not
 * listed.
 */
export const ROUTE_NAMES: readonly string[] = [..._routes.keys()];

/**
 * Shows the requested name itself as the title, above a notice saying that the page is under
 * construction.
 */
function _Placeholder({ name }: { name: string }): ReactNode {
  return (
    <TitleOnlyPage title={name}>
      <div style={{ padding: '40vh 16px 0', textAlign: 'center', color: '#94A3B8', fontSize: 15 }}>页面建设中</div>
    </TitleOnlyPage>
  );
}

export const AppRoutes = {
  /** Every name gets a route: a name outside the table opens the placeholder page. */
  onGenerateRoute(this: void, settings: { name?: string | null; arguments?: unknown }): Route {
    // A missing or null name is treated like an unknown one and ends at the placeholder.
    const name = settings.name ?? '';
    // Keeps the arguments exactly as given; the cleaned map exists only for the builder.
    const routeSettings: RouteSettings = { name, arguments: settings.arguments };
    const builder = _routes.get(name);
    return {
      settings: routeSettings,
      kind: 'page',
      // Arguments are read at this point, not when the route was generated, so a change made to
      // the argument object in between is visible to the builder.
      build: (ctx) => (builder ? builder(routeArgs(settings.arguments), ctx) : <_Placeholder name={name} />),
    };
  },
};
