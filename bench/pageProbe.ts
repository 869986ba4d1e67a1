// What the browser benchmark injects into the page before any of the app's scripts run. It is a
// string so that the bundler's helpers never reach the page.
//
// window.__bench holds:
// - commits: React commits, counted through the devtools hook React DOM registers with at load;
// - longTasks: [start, duration] of every long task;
// - draws: WebGL draw calls; drawnFrames: display frames in which the 3D canvas drew;
// - frames / moved: display frames seen, and those in which the reticle's on-screen box moved;
// - signInAt: when the sign-in button was first in the page;
// - timers, frameCallbacks: pending setTimeout/setInterval and requestAnimationFrame callbacks;
// - glContexts: WebGL contexts created and not lost since.
export const PAGE_PROBE = String.raw`(() => {
  const b = {
    commits: 0, longTasks: [], draws: 0, drawnFrames: 0, frames: 0, moved: 0, signInAt: null,
    timers: 0, frameCallbacks: 0, glContexts: 0,
  };
  window.__bench = b;

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onCommitFiberRoot() { b.commits += 1; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}

  for (const C of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
    if (!C) continue;
    for (const name of ['drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced']) {
      const f = C.prototype[name];
      if (!f) continue;
      C.prototype[name] = function (...args) { b.draws += 1; return f.apply(this, args); };
    }
  }
  const getContext = HTMLCanvasElement.prototype.getContext;
  const seen = new WeakSet();
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    const ctx = getContext.call(this, kind, ...rest);
    if (ctx && /webgl/.test(kind) && !seen.has(ctx)) {
      seen.add(ctx);
      b.glContexts += 1;
      this.addEventListener('webglcontextlost', () => { b.glContexts -= 1; }, { once: true });
    }
    return ctx;
  };

  // Pending timers and frame callbacks, to see whether a finished screen left any running.
  const pending = new Set();
  const wrapTimer = (setName, clearName, repeat) => {
    const set = window[setName];
    const clear = window[clearName];
    window[setName] = function (fn, ms, ...args) {
      let id;
      const run = typeof fn === 'function'
        ? (...a) => { if (!repeat) { pending.delete(setName + id); b.timers = pending.size; } return fn(...a); }
        : fn;
      id = set.call(window, run, (ms ?? 0) / (window.__benchTimeScale ?? 1), ...args);
      pending.add(setName + id);
      b.timers = pending.size;
      return id;
    };
    window[clearName] = function (id) {
      pending.delete(setName + id);
      b.timers = pending.size;
      return clear.call(window, id);
    };
  };
  wrapTimer('setTimeout', 'clearTimeout', false);
  wrapTimer('setInterval', 'clearInterval', true);

  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  const callbacks = new Set();
  let sampling = true;
  window.requestAnimationFrame = (fn) => {
    const id = raf((t) => { callbacks.delete(id); b.frameCallbacks = callbacks.size; fn(t); });
    callbacks.add(id);
    b.frameCallbacks = callbacks.size;
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    callbacks.delete(id);
    b.frameCallbacks = callbacks.size;
    caf(id);
  };

  // Registered before the app's own frame callbacks, so each frame it first sees what the last
  // frame left on screen.
  let last = '';
  let drawsAtLastFrame = 0;
  const sample = () => {
    b.frames += 1;
    if (b.draws !== drawsAtLastFrame) b.drawnFrames += 1;
    drawsAtLastFrame = b.draws;
    const dot = document.querySelector('circle[r="0.012"]');
    if (dot) {
      const r = dot.getBoundingClientRect();
      const at = r.x.toFixed(2) + ',' + r.y.toFixed(2);
      if (at !== last) b.moved += 1;
      last = at;
    }
    if (b.signInAt === null) {
      for (const el of document.querySelectorAll('[role="button"]')) {
        if ((el.textContent ?? '').includes('Continue with Google')) { b.signInAt = performance.now(); break; }
      }
    }
    if (sampling) raf(sample);
  };
  raf(sample);
  window.__benchStopSampling = () => { sampling = false; };
})();`;

export interface PageFigures {
  commits: number;
  longTasks: [number, number][];
  draws: number;
  drawnFrames: number;
  frames: number;
  moved: number;
  signInAt: number | null;
  timers: number;
  frameCallbacks: number;
  glContexts: number;
}
