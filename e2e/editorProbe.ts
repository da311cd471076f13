import type { Page } from 'playwright-core';
import { widget } from './setup';

// Counts React renders in the built app through the developer-tools hook that React calls on
// every commit, so the production bundle needs no test seam. Shared by the editor's browser
// tests and its benchmark.

export interface EditorRenders {
  commits: number;
  /** Renders of each canvas widget, by uid. */
  widget: Record<string, number>;
  /** Renders of widget drawings (the shapes inside a canvas widget or a tile). */
  drawing: number;
}

// Plain page script, given as text so no helper of the test's compiler leaks into the page. A
// component ran in a commit when it carries the "performed work" flag (1); a subtree whose child
// list is still the previous one was skipped whole.
const PROBE = `(() => {
  const counts = { commits: 0, widget: {}, drawing: 0 };
  window.__renders = counts;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      counts.commits++;
      const stack = [root.current];
      while (stack.length > 0) {
        const f = stack.pop();
        const p = f.memoizedProps;
        if (f.flags & 1 && p && typeof p === 'object') {
          if ('widget' in p && 'selected' in p) {
            counts.widget[p.widget.uid] = (counts.widget[p.widget.uid] || 0) + 1;
          } else if ('type' in p && 'label' in p && 'r' in p && 'rxFactor' in p) {
            counts.drawing++;
          }
        }
        if (!f.alternate || f.child !== f.alternate.child) {
          for (let c = f.child; c; c = c.sibling) stack.push(c);
        }
      }
    },
  };
})();`;

/** Installs the hook before the app's scripts run; follow with a reload of the page. */
export async function installRenderProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE });
}

export function readRenders(page: Page): Promise<EditorRenders> {
  return page.evaluate(() =>
    JSON.parse(JSON.stringify((window as unknown as { __renders: EditorRenders }).__renders)),
  );
}

export function resetRenders(page: Page): Promise<void> {
  return page.evaluate(() => {
    const r = (window as unknown as { __renders: EditorRenders }).__renders;
    r.commits = 0;
    r.widget = {};
    r.drawing = 0;
  });
}

/** A custom pad of `count` round buttons laid out in rows, stored as the library stores it. */
export function gridPad(padId: string, name: string, count: number) {
  const labels = ['A', 'B', 'X', 'Y', 'LB', 'RB'];
  return {
    padId,
    name,
    color: '#6366f1',
    buttons: Array.from({ length: count }, (_, i) =>
      widget(
        `cb${String(i).padStart(3, '0')}`,
        'button',
        labels[i % labels.length],
        60 + (i % 12) * 105,
        60 + Math.floor(i / 12) * 110,
        40,
      ),
    ),
  };
}
