// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import { installPlatform, type Platform } from '../../platform';
import { LegalDocPage } from './legal_doc_page';
import { PRIVACY_POLICY_DATE, PRIVACY_POLICY_SECTIONS, TERMS_DATE, _numbered } from './legal_texts';

afterEach(cleanup);

/**
 * Puts /home beneath the tested page so a back action has a route to land on, and returns the
 * navigator so a test can read which route names are left.
 */
function show(page: ReactNode): AppNavigator {
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/home' }, build: () => <div /> });
  void nav.push({ settings: { name: '/legal' }, build: () => page });
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

const titles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('legal pages', () => {
  it('numbers the agreement when it is built: 一、协议的接受 … 十、联系我们', () => {
    show(<LegalDocPage title="用户服务协议" sections={_numbered()} date={TERMS_DATE} />);
    const t = titles();
    expect(t).toHaveLength(10);
    expect(t[0]).toBe('一、协议的接受');
    expect(t[9]).toBe('十、联系我们');
    // Pairs each title with the numeral at its own index, so a swapped or skipped number fails
    // even if both ends are right: index 0 needs 一、 and index 9 needs 十、.
    expect(t.every((x, i) => x.startsWith(`${'一二三四五六七八九十'[i]}、`))).toBe(true);
    expect(screen.getByText('更新日期：2026-09-14')).toBeTruthy();
  });

  it('shows the privacy policy titles as stored and its date line', () => {
    show(<LegalDocPage title="隐私政策" sections={PRIVACY_POLICY_SECTIONS} date={PRIVACY_POLICY_DATE} />);
    // These sections reach the page directly, without a numbering step, so their numerals must
    // already be part of the stored titles.
    const t = titles();
    expect(t).toHaveLength(12);
    expect(t[0]).toBe('一、引言');
    expect(t[6]).toBe('七、第三方SDK目录');
    expect(t[11]).toBe('十二、联系我们');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('隐私政策');
    expect(screen.getByText('更新日期：2026-09-16')).toBeTruthy();
  });

  it('carries the build settings and opens the SDK policy links only through the launcher', () => {
    const openExternal = vi.fn(() => Promise.resolve(true));
    // Only the launcher exists on this platform, hence the cast; reading any other member during
    // the test gives undefined.
    installPlatform({ launcher: { openExternal } } as unknown as Platform);
    show(<LegalDocPage title="隐私政策" sections={PRIVACY_POLICY_SECTIONS} date={PRIVACY_POLICY_DATE} />);
    expect(document.body.textContent).toContain(config.operatorEmail);
    // getByRole throws unless exactly one button has the name, so each address must appear once
    // and its link must end before any following punctuation.
    const links = [config.wechatSdkPrivacyUrl, config.googlePlayServicesPrivacyUrl].map((u) =>
      screen.getByRole('button', { name: u }),
    );
    // An anchor with an href could navigate by itself and bypass the launcher, so none may be
    // rendered.
    expect(document.querySelectorAll('a[href]')).toHaveLength(0);
    links.forEach((l) => fireEvent.click(l));
    // Comparing the whole call list fixes the order, the single argument and one call per tap.
    expect(openExternal.mock.calls).toEqual([[config.wechatSdkPrivacyUrl], [config.googlePlayServicesPrivacyUrl]]);
  });

  it('goes back with the back button', () => {
    const nav = show(<LegalDocPage title="隐私政策" sections={PRIVACY_POLICY_SECTIONS} date={PRIVACY_POLICY_DATE} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.names).toEqual(['/home']);
  });
});
