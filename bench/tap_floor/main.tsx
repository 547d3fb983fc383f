// The plain cells of cells.css in React alone, drawn the least React can: a tap draws again only its
// cell and the count, each following the selection by itself. The floor of a tap for a page built on
// React, on this machine.
import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

const selected = new Set<number>();
const listeners = new Set<() => void>();
const subscribe = (l: () => void): (() => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
function toggle(i: number): void {
  if (!selected.delete(i)) selected.add(i);
  for (const l of listeners) l();
}

const Cell = memo(function Cell({ i }: { i: number }): ReactNode {
  const on = useSyncExternalStore(subscribe, () => selected.has(i));
  return (
    <div className="cell" onClick={() => toggle(i)}>
      <div className={on ? 'thumb dim' : 'thumb'} />
      <span className={on ? 'check on' : 'check'} />
      <div className="band">{`12-27 13:${i} 上海市浦东新区`}</div>
    </div>
  );
});

function Count(): ReactNode {
  const n = useSyncExternalStore(subscribe, () => selected.size);
  return <span>{`已选 ${n}`}</span>;
}

createRoot(document.getElementById('root')!).render(
  <>
    <div className="bar">
      <Count />
    </div>
    <div className="grid">
      {Array.from({ length: 48 }, (_, i) => (
        <Cell key={i} i={i} />
      ))}
    </div>
  </>,
);
