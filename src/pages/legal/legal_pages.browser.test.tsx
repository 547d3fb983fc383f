/*
 * Renders the about and legal pages in a real browser, where layout, fonts and computed styles can
 * be measured. Each test calls show(), which sets the viewport, mounts the page above a home route
 * and waits until it is ready; sizes are then compared with design units converted through rpx.
 * Screenshots are written for viewing but are not compared with anything here.
 */
import '../../styles/global.css';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import { AboutUsPage } from '../about_us/about_us_page';
import { LegalDocPage } from './legal_doc_page';
import { PRIVACY_POLICY_DATE, PRIVACY_POLICY_SECTIONS, TERMS_DATE, _numbered } from './legal_texts';

// Relative to this file: the project's .tmp/screens, wherever the checkout lives.
const SHOTS = '../../../.tmp/screens';

/**
 * Held at module level so that afterEach can unmount and remove whatever show() mounted, even when
 * an assertion throws midway.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

async function show(pageEl: ReactNode): Promise<HTMLElement> {
  // The width must stay equal to the 390 in rpx below, or each expected size is wrong.
  await page.viewport(390, 844);
  host = document.createElement('div');
  host.id = 'root';
  document.body.append(host);
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/home' }, build: () => <div /> });
  void nav.push({ settings: { name: '/shown' }, kind: 'fade', build: () => pageEl });
  root = createRoot(host);
  // Commits the render synchronously, so the page's elements exist before the fonts are awaited.
  flushSync(() => root!.render(<NavigatorHost navigator={nav} />));
  await document.fonts.ready;
  // Let the entry transition finish before measuring or taking the picture.
  await new Promise((r) => setTimeout(r, 400));
  return host;
}

/**
 * CSS pixels per design unit: 750 units span the 390-pixel viewport, so one unit is 0.52 px and a
 * 40-unit font is 20.8 px.
 */
const rpx = 390 / 750;

function px(el: Element, prop: 'fontSize' | 'width' | 'height'): number {
  // Computed values end in "px"; parseFloat reads the number and ignores the suffix.
  return parseFloat(getComputedStyle(el)[prop]);
}

describe('legal and about pages at 390 × 844', () => {
  it('lays out the about page in design units, Chinese text rendered', async () => {
    const el = await show(<AboutUsPage title="关于我们" />);
    const name = [...el.querySelectorAll('div')].find((d) => d.textContent === '青禾dude')!;
    expect(px(name, 'fontSize')).toBeCloseTo(40 * rpx, 1);
    // Noto CJK draws the name wider than a fallback box font would: about 4 ideographs + "dude".
    expect(name.getBoundingClientRect().width).toBeGreaterThan(4 * 40 * rpx);
    const tile = el.querySelector('[data-icon="shield"]')!.parentElement!;
    expect(px(tile, 'width')).toBeCloseTo(176 * rpx, 1);
    const titles = [...el.querySelectorAll('div')].filter((d) => d.textContent === '原图指纹校验');
    expect(titles).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/about_us.png` });
  });

  it('cuts a long feature text to one line', async () => {
    const el = await show(<AboutUsPage title="关于我们" />);
    const desc = [...el.querySelectorAll('div')].find((d) => d.textContent === '经纬度+地址')!;
    // Changes the DOM node directly, as the page has no prop for this text. The longer text must
    // overflow sideways while the height stays under 20.8 px, which shows that it did not wrap.
    desc.textContent = '经纬度+地址+海拔+方位角+天气+温度';
    expect(desc.scrollWidth).toBeGreaterThan(desc.clientWidth);
    expect(desc.getBoundingClientRect().height).toBeLessThan(20 * rpx * 2);
  });

  it.each([
    ['privacy_policy', '隐私政策', PRIVACY_POLICY_SECTIONS, PRIVACY_POLICY_DATE],
    ['terms_of_service', '用户服务协议', _numbered(), TERMS_DATE],
  ])('lays out the %s page', async (file, title, sections, date) => {
    const el = await show(<LegalDocPage title={title} sections={sections} date={date} />);
    const h1 = el.querySelector('h1')!;
    expect(px(h1, 'fontSize')).toBeCloseTo(34 * rpx, 1);
    const h2 = el.querySelector('h2')!;
    expect(px(h2, 'fontSize')).toBeCloseTo(30 * rpx, 1);
    // Precision 0 allows a difference below half a pixel around 20.8 px, looser than the font
    // checks, which allow 0.05.
    expect(h2.getBoundingClientRect().left).toBeCloseTo(40 * rpx, 0);
    await page.screenshot({ path: `${SHOTS}/${file}.png` });
  });
});
