// Placed by the desktop shell in every page it shows, before the page's own scripts run. It defines
// the frozen `orv` bridge object and the shell's page-side rules: the close guard's hook, the keys
// that would leave the application's window, focus repair after dialogs, and links to outside
// addresses going to the default browser. The shell fills in `SHELL_PAGE_CONFIG` when it loads this.
((config) => {
  if (window.top !== window || Object.hasOwn(window, 'orv')) return;
  const send = (channel, arg) => window[config.binding](channel, arg === undefined ? null : arg);
  const textOrEmpty = (value) => (value === undefined || value === null ? '' : String(value));

  // Events from the shell. An event that arrives before the page listens is kept (the newest one per
  // channel) and handed to the first listener.
  const listeners = new Map();
  const unheard = new Map();
  Object.defineProperty(window, config.events, {
    value: (channel, payload) => {
      const callbacks = listeners.get(channel);
      if (!callbacks) return unheard.set(channel, payload);
      for (const callback of callbacks) {
        try {
          callback(payload);
        } catch (err) {
          console.error(err);
        }
      }
    },
  });
  const listen = (channel, callback) => {
    if (typeof callback !== 'function') return;
    const callbacks = listeners.get(channel) ?? [];
    callbacks.push(callback);
    listeners.set(channel, callbacks);
    if (unheard.has(channel)) {
      const payload = unheard.get(channel);
      unheard.delete(channel);
      callback(payload);
    }
  };

  const orv = Object.freeze({
    continue: () => send('orv:continue'),
    onStatus: (callback) => listen('orv:status', callback),
    refocus: () => {
      send('orv:refocus').catch(() => {});
    },
    lanInfo: () => send('orv:lan-info'),
    lanConnect: (host) => send('orv:lan-connect', textOrEmpty(host)),
    printHtml: (html) => send('orv:print-html', textOrEmpty(html)),
    openDrawer: (printer) =>
      send('orv:open-drawer', printer === undefined || printer === null ? null : String(printer)),
    setup: (form) => send('orv:setup', form ?? {}),
  });
  Object.defineProperty(window, 'orv', {
    value: orv,
    enumerable: true,
    writable: false,
    configurable: false,
  });

  // Close guard: every attempt to unload the page asks the shell, except the page's own navigations,
  // which fire `navigate` in the same task right before `beforeunload`. The shell is told of those so
  // it lets them through even when one of the page's own handlers asks.
  let navigating = false;
  window.navigation?.addEventListener('navigate', () => {
    navigating = true;
    setTimeout(() => {
      navigating = false;
    }, 0);
  });
  addEventListener('beforeunload', (event) => {
    if (navigating) {
      send('shell:leaving').catch(() => {});
      return;
    }
    event.preventDefault();
    event.returnValue = '';
  });

  // Keys that would open browser windows or tabs, reload behind the shell's back, or open the
  // developer tools outside development, are kept from the page and the browser. The browser's own
  // commands (save the page, print the screen, view its source, history, downloads, open a file,
  // bookmark it) are kept from the browser only: the page may still use those keys.
  const browserCommands = ['s', 'p', 'u', 'h', 'j', 'o', 'd'];
  addEventListener(
    'keydown',
    (event) => {
      const key = event.key.toLowerCase();
      const ctrl = event.ctrlKey || event.metaKey;
      const devtools = key === 'f12' || (ctrl && event.shiftKey && ['i', 'j', 'c'].includes(key));
      if ((ctrl && ['n', 't', 'r'].includes(key)) || key === 'f5' || (devtools && !config.development)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      } else if (ctrl && !event.altKey && browserCommands.includes(key)) {
        event.preventDefault();
      }
    },
    true,
  );

  // Focus repair: right after a system dialog closes, ask the shell to give the keyboard back.
  const refocusSoon = () => setTimeout(orv.refocus, 0);
  for (const name of ['alert', 'confirm']) {
    const original = window[name];
    window[name] = function (...args) {
      try {
        return original.apply(this, args);
      } finally {
        refocusSoon();
      }
    };
  }
  addEventListener('afterprint', refocusSoon);

  // Outside addresses open in the default browser, never in the application; the application's own
  // addresses open as application windows of the shell.
  const isAppAddress = (url) => /^http:\/\/127\.0\.0\.1([:/]|$)/.test(url);
  const isOutside = (url) => /^(https?|mailto):/i.test(url) && !isAppAddress(url);
  const openOutside = (url) => send('shell:open-external', url).catch(() => {});
  const originalOpen = window.open;
  window.open = function (url, ...rest) {
    const address = url === undefined || url === '' ? '' : new URL(String(url), location.href).href;
    if (isAppAddress(address)) {
      send('shell:open-window', address).catch(() => {});
      return null;
    }
    if (!isOutside(address)) return originalOpen.call(this, url, ...rest);
    openOutside(address);
    return null;
  };
  addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!link || !isOutside(link.href)) return;
      event.preventDefault();
      openOutside(link.href);
    },
    true,
  );

  // After a resize the shell checks that the window still announces its minimum size (and, where no
  // window manager holds it, restores a window made smaller).
  let resizing;
  addEventListener('resize', () => {
    clearTimeout(resizing);
    resizing = setTimeout(() => send('shell:resized').catch(() => {}), 150);
  });
})(SHELL_PAGE_CONFIG);
