/*
 * Renders a fixed page: a title bar, a brand block and a card whose grid is built from a constant
 * list of features. It holds no state and requests no data itself; the title is its only input and
 * goes straight to the title bar.
 */
import type { ReactNode } from 'react';
import { WcIcon } from '../common/wc_nav_bar';
import { LegalTitleBar } from '../legal/legal_doc_page';
import styles from './about_us_page.module.css';

/**
 * The icon name also serves as the React key in the grid, so two entries must not share one.
 */
const FEATURES: readonly { icon: string; title: string; desc: string }[] = [
  { icon: 'time', title: '实时时间戳', desc: '不可篡改' },
  { icon: 'location', title: '精准定位', desc: '经纬度+地址' },
  { icon: 'shieldStroke', title: '防伪验真', desc: '原图指纹校验' },
  { icon: 'template', title: '行业模板', desc: '9大场景' },
];

/**
 * The slogan's line break is a newline character inside the string, which HTML collapses to a
 * space unless the stylesheet preserves it. Icon sizes are in design units, so they scale with the
 * page.
 */
export function AboutUsPage({ title }: { title: string }): ReactNode {
  return (
    <div className={styles.page}>
      <LegalTitleBar title={title} />
      <main className={styles.column}>
        <div className={styles.brand}>
          <div className={styles.tile}>
            <WcIcon name="shield" color="#ffffff" size={88} unit="rpx" />
          </div>
          <div className={styles.appName}>青禾dude</div>
          <p className={styles.slogan}>{'让每一次记录都真实可信\n时间、地点、场景，一镜定格'}</p>
          <span className={styles.version}>v1.0.0</span>
        </div>
        <section className={styles.card}>
          <div className={styles.cardHead}>
            <WcIcon name="layers" color="#2563eb" size={36} unit="rpx" />
            <h2 className={styles.cardTitle}>核心功能</h2>
          </div>
          <div className={styles.grid}>
            {FEATURES.map((f) => (
              <div key={f.icon} className={styles.feature}>
                <div className={styles.featureIcon}>
                  <WcIcon name={f.icon} color="#ffffff" size={32} unit="rpx" />
                </div>
                <div className={styles.featureText}>
                  <div className={styles.featureTitle}>{f.title}</div>
                  <div className={styles.featureDesc}>{f.desc}</div>
                </div>
              </div>
            ))}
          </div>
        </section>
      </main>
    </div>
  );
}
