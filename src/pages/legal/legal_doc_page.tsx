/*
 * Renders a legal document as a title bar, a date line and a list of titled sections. Section
 * bodies arrive as plain strings; each is split into text and link buttons while rendering, and a
 * tapped link goes to the platform launcher rather than navigating the page. The back button acts
 * on the surrounding navigator, so these components must be rendered inside a navigator host.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/navigator_host';
import { platform } from '../../platform';
import { WcIcon } from '../common/wc_nav_bar';
import styles from './legal_doc_page.module.css';
import type { LegalSection } from './legal_texts';

/** The title bar of the legal and about pages: translucent, with its own sizes in design units. */
export function LegalTitleBar({ title }: { title: string }): ReactNode {
  const nav = useNavigator();
  return (
    <header className={styles.bar}>
      <div className={styles.barRow}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => nav.maybePop()}>
          <WcIcon name="chevronLeft" color="#64748B" size={44} unit="rpx" />
        </button>
        <h1 className={styles.barTitle}>{title}</h1>
      </div>
    </header>
  );
}

/**
 * Stops at whitespace or at ，。；） so Chinese punctuation after a link stays plain text. The g flag
 * is required: matchAll throws without it.
 */
const LINK = /https?:\/\/[^\s，。；）]+/g;

/** Body text with its http(s) links opened outside the app; everything else stays plain text. */
function BodyText({ text }: { text: string }): ReactNode {
  const parts: ReactNode[] = [];
  // End of the text already emitted. With two characters, a ten-character link and a tail, the
  // match is at 2, the button follows slice(0, 2), and the tail starts at 12.
  let last = 0;
  for (const m of text.matchAll(LINK)) {
    const url = m[0];
    const at = m.index;
    if (at > last) parts.push(text.slice(last, at));
    parts.push(
      <button
        key={at}
        type="button"
        className={styles.link}
        onClick={() => {
          void platform().launcher.openExternal(url);
        }}
      >
        {url}
      </button>,
    );
    last = at + url.length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <div className={styles.sectionBody}>{parts}</div>;
}

export interface LegalDocPageProps {
  title: string;
  sections: readonly LegalSection[];
  /** The update date as shown. */
  date: string;
}

/**
 * Section titles serve as React keys, so they must be distinct within one document.
 */
export function LegalDocPage({ title, sections, date }: LegalDocPageProps): ReactNode {
  return (
    <div className={styles.page}>
      <LegalTitleBar title={title} />
      <main className={styles.column}>
        <p className={styles.date}>更新日期：{date}</p>
        {sections.map((s) => (
          <section key={s.title} className={styles.section}>
            <h2 className={styles.sectionTitle}>{s.title}</h2>
            <BodyText text={s.body} />
          </section>
        ))}
      </main>
    </div>
  );
}

