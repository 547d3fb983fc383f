/*
 * Draws the brand logo over the viewfinder from the page state and sends taps back to the page's
 * brand controller. The state is first reduced to a kind; for an image, the logo text is then
 * sorted into a direct URL, an app file or nothing. File paths go through a hook that supplies a
 * displayable URL. An image that fails to load is remembered by its address and no longer drawn.
 */
import { useState, type ReactNode } from 'react';
import { isHttpUrl } from '../../../platform/http_url';
import { platform } from '../../../platform';
import { WcIcon } from '../../common/wc_nav_bar';
import { brandBadgeKind } from '../model/brand_sheets';
import { brandBadgeHeight, brandIconSize } from '../model/geometry';
import type { CameraViewProps } from './camera_view_props';
import { useCameraState } from './use_camera';
import { useFileUrl } from '../../common/use_file_url';
import styles from './brand_badge.module.css';

type LogoSource = { kind: 'url'; url: string } | { kind: 'file'; path: string } | { kind: 'none' };

/** Network logos and inline images are shown as they are; anything else is one of the app's own files. */
function logoSource(logoUrl: string): LogoSource {
  // A text that starts like a web address but fails the check becomes 'none', so it is never
  // looked up as a file path.
  if (logoUrl.startsWith('http')) return isHttpUrl(logoUrl) ? { kind: 'url', url: logoUrl } : { kind: 'none' };
  if (/^data:image\//i.test(logoUrl)) return { kind: 'url', url: logoUrl };
  return { kind: 'file', path: logoUrl };
}

/**
 * The brand logo at the top left of the viewfinder: the logo's image, its icon when it has no image,
 * or an invitation to add one. Its taps open the logo sheets.
 */
export function BrandBadge({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  const kind = brandBadgeKind(s.logoVisible, s.logoUrl, s.logoId);
  const source = kind === 'image' ? logoSource(s.logoUrl) : null;
  // Called on every render, with null when there is no file to read, because hooks must run in the
  // same order before the early returns below.
  const fileUrl = useFileUrl(platform().files, source?.kind === 'file' ? source.path : null);
  // Holds the address that failed, not a flag, so a different logo is tried without any reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);

  if (kind === 'hidden') return null;

  if (source) {
    const src = source.kind === 'url' ? source.url : source.kind === 'file' ? fileUrl : null;
    // The address is null for a refused source, and for a file as long as the hook has no URL for
    // it. Nothing is drawn then, not even the add pill.
    if (src === null || src === failedSrc) return null;
    return (
      <div className={styles.badge} data-testid="brand-badge">
        <img
          className={styles.image}
          src={src}
          alt=""
          draggable={false}
          style={{ height: brandBadgeHeight(metrics.width, s.brandSize) }}
          onError={() => setFailedSrc(src)}
          onClick={() => page.brand.openBrandEdit()}
        />
      </div>
    );
  }

  // Without a logo the tap opens the picker; the image and the icon logo open the edit sheet
  // instead.
  if (kind === 'add') {
    return (
      <div className={styles.badge} data-testid="brand-badge">
        <button
          type="button"
          className={styles.addPill}
          onClick={() => page.brand.openBrandSelect()}
        >
          {'+ '}
          添加品牌图logo
        </button>
      </div>
    );
  }

  // Whatever kind is left is drawn as the icon logo, sized from the stored brand size alone, while
  // the image height also depends on the viewfinder's width.
  return (
    <div className={styles.badge} data-testid="brand-badge">
      <button
        type="button"
        className={styles.iconLogo}
        aria-label="品牌Logo"
        onClick={() => page.brand.openBrandEdit()}
      >
        <WcIcon name={s.logoIcon} color="#ffffff" size={brandIconSize(s.brandSize)} />
      </button>
    </div>
  );
}
