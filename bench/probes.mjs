// What the benchmark puts into every page before the app's own scripts run (page.addInitScript):
// the time of the user's last tap and key press, the main thread's long tasks, a watch that tells
// when something is painted in sight, and a scripted fling through a list. Everything is timed on
// the page's own clock (performance.now(), 0 at the navigation).
//
// "Painted in sight" is what a user can see: laid out inside the viewport, not hidden, its
// effective opacity (its own times every ancestor's) about 1, and not under another layer. It is
// checked in each animation frame, and timed in the first task after that frame, once the frame has
// been drawn.
//
// No named inner functions are hoisted across the serialisation boundary: Playwright sends this
// function's source text to the page, so it must stand alone.

export function installProbes() {
  const bench = {
    marks: {},
    lastTap: undefined,
    lastKey: undefined,
    longTasks: [],
  };
  window.__bench = bench;

  addEventListener('pointerdown', (event) => (bench.lastTap = event.timeStamp), { capture: true, passive: true });
  addEventListener('keydown', (event) => (bench.lastKey = event.timeStamp), { capture: true, passive: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // A browser without long-task entries reports none.
  }

  const afterFrame = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  };

  const inSight = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) return false;
    let opacity = 1;
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      opacity *= Number(style.opacity);
    }
    if (opacity < 0.99) return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + Math.min(box.height / 2, 8), 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return !!hit && (el.contains(hit) || hit.contains(el));
  };

  // Elements that a spec names: { selector } and/or { text, flags } (a pattern on an element's own
  // text). A spec with `gone` (a spec of its own) counts only once nothing matches that one.
  const candidates = (spec) => {
    const pattern = spec.text === undefined ? null : new RegExp(spec.text, spec.flags ?? '');
    if (!pattern) return Array.from(document.querySelectorAll(spec.selector));
    const roots = spec.selector ? Array.from(document.querySelectorAll(spec.selector)) : [document.body];
    const found = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (pattern.test(node.data) && node.parentElement) found.push(node.parentElement);
      }
    }
    return found;
  };

  /** Starts watching for `spec` in sight; `marks[name]` is set to the time it was first painted so. */
  bench.arm = (name, spec) => {
    delete bench.marks[name];
    let dirty = true;
    let found = [];
    const observer = new MutationObserver(() => (dirty = true));
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    let waiting = spec.gone !== undefined;
    const frame = () => {
      if (dirty) {
        dirty = false;
        found = candidates(spec);
        waiting = spec.gone !== undefined && candidates(spec.gone).length > 0;
      }
      if (!waiting && found.some((el) => el.isConnected && inSight(el))) {
        observer.disconnect();
        afterFrame((time) => (bench.marks[name] = time));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };

  /** Milliseconds of long tasks that ran between `from` and `to`, and how many there were. */
  bench.blocked = (from, to) => {
    let ms = 0;
    let count = 0;
    for (const [start, duration] of bench.longTasks) {
      const overlap = Math.min(start + duration, to) - Math.max(start, from);
      if (overlap > 0) {
        ms += overlap;
        count += 1;
      }
    }
    return { ms, count };
  };

  /**
   * Scrolls the list `selector` down at `speed` px/ms for `ms`, by the clock, as a fling that the
   * main thread cannot slow down: a frame that comes late finds the list further on. Each frame
   * measures the widest band of the list's visible part, down its middle, that no `row` in sight
   * covers.
   *
   * The rows are found by their boxes, not by hit tests: a hit test walks every layer of the page
   * (each React Native Web view is one), and at 4x a column of them took 13-18 ms of each 16.7 ms
   * frame in the app's history (the boxes about 3), so the probe measured itself. The list must be
   * on top, not under another layer, when the fling starts and when it ends.
   */
  bench.fling = ({ selector, row, ms, speed }) =>
    new Promise((resolve, reject) => {
      const scroller = document.querySelector(selector);
      if (!scroller) {
        reject(new Error(`no ${selector} to fling`));
        return;
      }
      const box = scroller.getBoundingClientRect();
      const top = Math.max(box.top, 0) + 1;
      const bottom = Math.min(box.bottom, innerHeight) - 1;
      const x = box.left + box.width / 2;
      const onTop = () => {
        const hit = document.elementFromPoint(x, (top + bottom) / 2);
        return !!hit && scroller.contains(hit);
      };
      if (!onTop()) {
        reject(new Error(`${selector} is under another layer`));
        return;
      }
      // The gap between two cards is a few pixels; more than half a row's height is a hole.
      const HOLE = 60;
      const startOffset = scroller.scrollTop;
      const gaps = [];
      let first;
      let last;
      let holeFrames = 0;
      let widestHole = 0;
      // Whether a row shows: not hidden, and its own and every ancestor's opacity about 1. Rows
      // share most of their ancestors, so each element is judged once a frame.
      const shows = (el, judged) => {
        if (!el) return true;
        let verdict = judged.get(el);
        if (verdict === undefined) {
          const style = getComputedStyle(el);
          verdict = style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) >= 0.99 && shows(el.parentElement, judged);
          judged.set(el, verdict);
        }
        return verdict;
      };
      const widestBand = () => {
        const judged = new Map();
        const spans = [];
        for (const el of scroller.querySelectorAll(row)) {
          const r = el.getBoundingClientRect();
          if (r.left > x || r.right < x || r.bottom <= top || r.top >= bottom || !shows(el, judged)) continue;
          spans.push([Math.max(r.top, top), Math.min(r.bottom, bottom)]);
        }
        spans.sort((a, b) => a[0] - b[0]);
        let reached = top;
        let widest = 0;
        for (const [from, to] of spans) {
          widest = Math.max(widest, from - reached);
          reached = Math.max(reached, to);
        }
        return Math.max(widest, bottom - reached);
      };
      const frame = (now) => {
        if (first === undefined) first = now;
        else gaps.push(now - last);
        last = now;
        const t = Math.min(now - first, ms);
        scroller.scrollTop = startOffset + speed * t;
        const widest = widestBand();
        if (widest >= HOLE) holeFrames += 1;
        widestHole = Math.max(widestHole, Math.round(widest));
        if (now - first < ms) {
          requestAnimationFrame(frame);
          return;
        }
        if (!onTop()) {
          reject(new Error(`${selector} went under another layer`));
          return;
        }
        const interval = 1000 / 60;
        const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / interval) - 1), 0);
        resolve({
          frames: gaps.length + 1,
          expected: Math.round(ms / interval),
          dropped,
          worst: Math.max(0, ...gaps),
          holeFrames,
          widestHole,
          travelled: scroller.scrollTop - startOffset,
        });
      };
      requestAnimationFrame(frame);
    });
}
